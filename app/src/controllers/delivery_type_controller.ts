import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import type { CartType, MenuType } from '@/navigation';

export class DeliveryTypeController extends Controller {
  menuType: MenuType = 'F';

  constructor(
    menuType: MenuType | undefined,
    readonly orderAmount: number,
    readonly cartKind: CartType,
  ) {
    super();
    if (menuType !== undefined) this.menuType = menuType;
    Session.cartType = cartKind;
  }

  /** "T" on a table, "O" delivered; the food shop goes on to its menu either way. */
  _setValue(value: 'T' | 'O'): void {
    Session.orderType = value;
    if (this.cartKind === 'club') {
      if (value === 'O') this.nav.pushNamed('/select_address');
      else this.nav.push('/table_order', { orderAmount: this.orderAmount });
      return;
    }
    this.nav.push('/food_menu', { menuType: this.menuType });
  }
}
