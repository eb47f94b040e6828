import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import type { CartType, MenuType } from '@/navigation';

export class DeliveryTypeController extends Controller {
  menuType: MenuType = 'F';
  readonly orderAmount: number;
  /** Opened from a cart: the choice leads on to the table number or the addresses, not to a menu. */
  readonly afterCart: boolean;

  constructor(
    menuType: MenuType | undefined,
    orderAmount: number | undefined,
    readonly cartKind: CartType,
  ) {
    super();
    if (menuType !== undefined) this.menuType = menuType;
    this.orderAmount = orderAmount ?? 0;
    // A food cart whose order type was lost (the app restarted under it) asks again with its amount.
    this.afterCart = cartKind === 'club' || (menuType === undefined && orderAmount !== undefined);
    Session.cartType = cartKind;
  }

  /** "T" on a table, "O" delivered; the food shop goes on to its menu, unless its cart sent the guest here. */
  _setValue(value: 'T' | 'O'): void {
    Session.orderType = value;
    if (this.afterCart) {
      if (value === 'O') this.nav.pushNamed('/select_address');
      else this.nav.push('/table_order', { orderAmount: this.orderAmount });
      return;
    }
    this.nav.push('/food_menu', { menuType: this.menuType });
  }
}
