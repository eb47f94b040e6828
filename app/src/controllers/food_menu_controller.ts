import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import { r2 } from '@/helpers/amount';
import type { FoodCat, FoodMenu } from '@/models/food_menu_model';
import type { MenuType } from '@/navigation';
import { FoodCartRepo } from '@/repos/food_cart_repo';
import { FoodMenuRepo } from '@/repos/food_menu_repo';

/** One row of the item list: the item, its place in `menuList`, and whether a category heading stands above it. */
export interface MenuEntry {
  readonly index: number;
  readonly item: FoodMenu;
  readonly heading: boolean;
  /** The category's number on the first row of a category run, else 0. */
  readonly tag: number;
}

/** A heading wherever the category name changes from one shown item to the next (A, A, B, A: A, B, A). */
export function menuEntries(list: readonly FoodMenu[], indexes?: readonly number[]): MenuEntry[] {
  let current: string | undefined = '';
  const out: MenuEntry[] = [];
  for (const index of indexes ?? list.keys()) {
    const item = list[index]!;
    const heading = item.catName !== current;
    if (heading) current = item.catName;
    out.push({ index, item, heading, tag: heading ? item.catID : 0 });
  }
  return out;
}

/** Text as a search compares it: without accents, in lower case. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export class FoodMenuController extends Controller {
  menu: string = 'F';
  deviceId: string | undefined;
  showMenu = false;
  bLoading = false;
  bSummaryLoading = false;
  menuList: readonly FoodMenu[] | undefined;
  catList: readonly FoodCat[] | undefined;
  foodMenu: readonly FoodMenu[] | undefined;
  drinkMenu: readonly FoodMenu[] | undefined;
  wineMenu: readonly FoodMenu[] | undefined;
  foodCat: readonly FoodCat[] | undefined;
  drinkCat: readonly FoodCat[] | undefined;
  wineCat: readonly FoodCat[] | undefined;
  cartItems: number[] = [];
  cartQty: number[] = [];
  totalItems = 0;
  totalAmount = 0.0;
  /** What the search field holds; the list shows the items whose name or description contain it. */
  searchText = '';

  // The rows are worked out once per menu list and search, not on every rebuild (a quantity change keeps them).
  private _entriesOf: { list: readonly FoodMenu[]; search: string; entries: MenuEntry[] } | undefined;
  private _keysOf: { list: readonly FoodMenu[]; keys: string[] } | undefined;

  constructor(menuType?: MenuType) {
    super();
    if (menuType !== undefined) this.menu = menuType;
  }

  /** The rows on show, or undefined while no menu has loaded. */
  get entries(): readonly MenuEntry[] | undefined {
    const list = this.menuList;
    if (list === undefined) return undefined;
    const search = searchKey(this.searchText.trim());
    const cached = this._entriesOf;
    if (cached && cached.list === list && cached.search === search) return cached.entries;
    let indexes: number[] | undefined;
    if (search !== '') {
      const keys = this._searchKeys(list);
      indexes = [];
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(search)) indexes.push(i);
    }
    const entries = menuEntries(list, indexes);
    this._entriesOf = { list, search, entries };
    return entries;
  }

  private _searchKeys(list: readonly FoodMenu[]): string[] {
    if (this._keysOf?.list === list) return this._keysOf.keys;
    const keys = list.map((i) => searchKey(`${i.itemName ?? ''}\n${i.summary ?? ''}`));
    this._keysOf = { list, keys };
    return keys;
  }

  /** The quantity the menu believes an item has in the cart; 0 when it is not there. */
  qtyOf(foodItemID: number): number {
    const p = this.cartItems.indexOf(foodItemID);
    return p < 0 ? 0 : this.cartQty[p]!;
  }

  /** A tab: no request, the lists of the last load. */
  /** Another tab starts without the last one's search, which would otherwise hide its items unexplained. */
  selectMenu(menu: MenuType): void {
    this.showMenu = false;
    if (menu !== this.menu) this.searchText = '';
    this.menu = menu;
    this._pointLists();
    this.rebuild();
  }

  private _pointLists(): void {
    if (this.menu === 'D') {
      this.menuList = this.drinkMenu;
      this.catList = this.drinkCat;
    } else if (this.menu === 'F') {
      this.menuList = this.foodMenu;
      this.catList = this.foodCat;
    } else if (this.menu === 'W') {
      this.menuList = this.wineMenu;
      this.catList = this.wineCat;
    }
  }

  getFoodMenu(): Promise<void> {
    return this.call('bLoading', FoodMenuRepo.getFoodMenu(), { order_type: Session.orderType }, (data) => {
      this.foodMenu = data.foodMenu;
      this.foodCat = data.foodCat;
      this.drinkMenu = data.drinkMenu;
      this.wineMenu = data.wineMenu;
      this.drinkCat = data.drinkCat;
      this.wineCat = data.wineCat;
      this._pointLists();
    });
  }

  getCartSummary(): Promise<void> {
    return this.call(
      'bSummaryLoading',
      FoodCartRepo.getCartSummary(),
      { device_id: this.deviceId },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
        this.cartItems = data.cart.map((l) => l.foodItemID);
        this.cartQty = data.cart.map((l) => l.qty);
      },
    );
  }

  addToCart(itemID: number, price: number, promoPrice: number): Promise<void> {
    this.totalItems += 1;
    // Rounded like plus and minus: an unrounded sum of prices can show as $21.549999999999997 until the reply.
    this.totalAmount = r2(this.totalAmount + (promoPrice > 0 ? promoPrice : price));
    this.cartItems.push(itemID);
    this.cartQty.push(1);
    return this.call(
      'bLoading',
      FoodCartRepo.addToCart('add_to_food_cart.php'),
      { item_id: itemID, device_id: this.deviceId, qty: 1 },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
      },
      { everyTap: true },
    );
  }

  plusQty(index: number, price: number): Promise<void> {
    const itemID = this.menuList![index]!.foodItemID;
    const p = this.cartItems.indexOf(itemID);
    if (p < 0) return Promise.resolve();
    this.cartQty[p]! += 1;
    this.totalItems += 1;
    this.totalAmount = r2(this.totalAmount + price);
    return this._updateCart(itemID, this.cartQty[p]!);
  }

  minusQty(index: number, price: number): Promise<void> {
    const itemID = this.menuList![index]!.foodItemID;
    const p = this.cartItems.indexOf(itemID);
    if (p < 0 || this.cartQty[p]! <= 0) return Promise.resolve();
    this.totalItems -= 1;
    this.totalAmount = r2(this.totalAmount - price);
    if (this.cartQty[p] === 1) {
      this.cartQty.splice(p, 1);
      this.cartItems.splice(p, 1);
      return this._updateCart(itemID, 0);
    }
    this.cartQty[p]! -= 1;
    return this._updateCart(itemID, this.cartQty[p]!);
  }

  _updateCart(itemID: number, qty: number): Promise<void> {
    return this.call(
      'bLoading',
      FoodCartRepo.addToCart('update_food_cart.php'),
      { item_id: itemID, device_id: this.deviceId, qty },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
      },
      { everyTap: true },
    );
  }

  private _inCart = false;

  /** The cart bar's "VIEW CART". */
  viewCart(): void {
    this._inCart = true;
    this.nav.pushNamed('/food_cart');
  }

  /** The menu shows again: back from the cart, the menu and the mirror are brought in step with the server. */
  shown(): void {
    if (!this._inCart) return;
    this._inCart = false;
    void this.getFoodMenu();
    void this.getCartSummary();
  }

  setSearch(text: string): void {
    this.searchText = text;
    this.rebuild();
  }

  toggleMenu(): void {
    this.showMenu = !this.showMenu;
    this.rebuild();
  }

  /**
   * Where the category's first item is among the rows on show. A category the search hides is shown by
   * clearing the search.
   */
  pickCategory(catID: number): number | undefined {
    this.showMenu = false;
    let at = this.entries?.findIndex((e) => e.tag === catID) ?? -1;
    if (at < 0 && this.searchText !== '') {
      this.searchText = '';
      at = this.entries?.findIndex((e) => e.tag === catID) ?? -1;
    }
    this.rebuild();
    return at < 0 ? undefined : at;
  }
}
