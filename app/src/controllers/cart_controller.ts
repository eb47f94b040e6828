import { Controller } from '@/controllers/controller';
import { r2 } from '@/helpers/amount';
import { succeeded } from '@/models/decode';
import type { FoodCartModel } from '@/models/food_cart_model';

/** What a cart line needs for the bill. */
export interface BillLine {
  readonly qty: number;
  readonly price: number;
}

/** The cart as the server last told it. */
export interface HeldCart<L> {
  /** The lines at the server's quantities. */
  readonly lines: readonly L[];
  readonly items: number;
  readonly amount: number;
  readonly discount: number;
  /** The server's own taxes and amount to pay, while its last reply carried them. */
  readonly tax?: number;
  readonly grand?: number;
}

/**
 * What both carts share: every tap shows at once, and the cart's requests go to the server one at a time, in
 * the order of the taps. One at a time is what keeps the bill exact: each reply then tells the cart after every
 * change sent before it and none sent after, whereas requests on their way together may be taken by the server
 * in any order. Taps on a line while its change waits are merged into the newest quantity. A refused or failed
 * change takes the line back to what the server holds.
 */
export abstract class CartController<L extends BillLine> extends Controller {
  bLoading = false;
  deviceId = '';
  cartDetails: L[] | undefined;
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  taxRate = 0.0;
  totalDiscount = 0.0;

  protected held: HeldCart<L> | undefined;
  /** While set, the lines count no discount (a coupon on its way off). */
  protected discountOff = false;
  /** Quantities tapped and not yet confirmed, by item; 0 for a line on its way out. */
  private readonly wanted = new Map<number, number>();
  /** Items whose change waits for its turn, with the end of that turn. */
  private readonly waiting = new Map<number, Promise<void>>();
  private chain: Promise<void> = Promise.resolve();
  private inQueue = 0;
  private reloadQueued = false;
  private continueAsked = false;
  private setBack = false;

  protected abstract itemID(line: L): number;
  /** The discount on one unit of the line. */
  protected abstract unitDiscount(line: L): number;
  protected abstract postQty(itemID: number, qty: number): Promise<FoodCartModel>;
  /** Reads the whole cart and holds it; a refusal or failure is told. */
  protected abstract loadDetail(): Promise<void>;
  /** Taxes and the amount to pay from `totalAmount`, `totalDiscount` and `taxRate`. */
  protected abstract bill(): void;
  /** On to the checkout with `grandTotal`. */
  protected abstract goOn(): void;

  getCartDetail(): Promise<void> {
    if (this.bLoading) return Promise.resolve();
    this.bLoading = true;
    this.rebuild();
    return this.enqueue(async () => {
      await this.loadDetail();
      this.bLoading = false;
      this.rebuild();
    });
  }

  plusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    return this.change(this.itemID(line), line.qty + 1);
  }

  /** A line never drops below 1 here (it leaves only by removal); at 1 the server is told 1 again. */
  minusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    return this.change(this.itemID(line), line.qty > 1 ? line.qty - 1 : line.qty);
  }

  /** The line goes at once; quantity 0 takes it out, and the reply brings the server's totals. */
  removeCartItem(_i: number, itemID: number, _qty: number): Promise<void> {
    return this.change(itemID, 0);
  }

  /**
   * "CONTINUE" carries the amount the server holds: with changes still on their way it goes on once they are
   * through, and not at all when one of them was refused (the guest then sees the bill set back and the reason).
   */
  continueOrder(): void {
    if (this.inQueue === 0) {
      this.goOn();
      return;
    }
    this.continueAsked = true;
    this.setBack = false;
  }

  /** Takes the cart the server told and shows it with the changes still on their way. */
  protected hold(held: HeldCart<L>): void {
    this.held = held;
    for (const id of [...this.wanted.keys()]) {
      if (!held.lines.some((l) => this.itemID(l) === id)) this.wanted.delete(id);
    }
    this.show();
  }

  /** Runs a request of this cart after the ones before it. */
  protected enqueue(task: () => Promise<void>): Promise<void> {
    this.inQueue++;
    const done = this.chain
      .then(task)
      .catch((error: unknown) => this.fail(error))
      .then(() => {
        if (--this.inQueue === 0) this.settled();
      });
    this.chain = done;
    return done;
  }

  /** The server's cart with the changes on their way laid over it, then the bill, then the screen. */
  protected show(): void {
    const held = this.held;
    if (held === undefined) return;
    let amount = held.amount;
    let discount = this.discountOff ? 0 : held.discount;
    const lines: L[] = [];
    for (const line of held.lines) {
      const want = this.wanted.get(this.itemID(line));
      if (want === undefined) {
        lines.push(line);
        continue;
      }
      amount += (want - line.qty) * line.price;
      if (!this.discountOff) discount += (want - line.qty) * this.unitDiscount(line);
      if (want > 0) lines.push({ ...line, qty: want });
    }
    this.cartDetails = lines;
    this.totalItems = held.items;
    this.totalAmount = r2(amount);
    this.totalDiscount = r2(discount);
    if (this.wanted.size === 0 && !this.discountOff && held.tax !== undefined && held.grand !== undefined) {
      this.totalTax = held.tax;
      this.grandTotal = held.grand;
    } else {
      this.bill();
    }
    this.rebuild();
  }

  private change(itemID: number, qty: number): Promise<void> {
    if (this.held === undefined) return Promise.resolve();
    this.wanted.set(itemID, qty);
    this.show();
    const waiting = this.waiting.get(itemID);
    if (waiting) return waiting;
    const turn = this.enqueue(() => this.sendQty(itemID));
    this.waiting.set(itemID, turn);
    return turn;
  }

  private async sendQty(itemID: number): Promise<void> {
    this.waiting.delete(itemID);
    const qty = this.wanted.get(itemID);
    if (qty === undefined) return;
    try {
      const reply = await this.postQty(itemID, qty);
      if (succeeded(reply)) {
        const held = this.held!;
        this.held = {
          lines:
            qty === 0
              ? held.lines.filter((l) => this.itemID(l) !== itemID)
              : held.lines.map((l) => (this.itemID(l) === itemID ? { ...l, qty } : l)),
          items: reply.totalItems,
          amount: reply.totalAmount,
          discount: reply.totalDiscount,
        };
        // A newer tap on the line is still to be sent.
        if (this.wanted.get(itemID) === qty) this.wanted.delete(itemID);
      } else {
        this.toast(reply.msg);
        this.undo(itemID);
      }
    } catch (error) {
      this.fail(error);
      this.undo(itemID);
      // The server may have taken the change or not: the cart is read again once the others are through.
      this.reloadLater();
    }
    this.show();
  }

  private undo(itemID: number): void {
    this.wanted.delete(itemID);
    this.setBack = true;
  }

  private reloadLater(): void {
    if (this.reloadQueued) return;
    this.reloadQueued = true;
    void this.enqueue(async () => {
      this.reloadQueued = false;
      await this.loadDetail();
    });
  }

  private settled(): void {
    if (!this.continueAsked) return;
    this.continueAsked = false;
    if (!this.setBack) this.goOn();
  }
}
