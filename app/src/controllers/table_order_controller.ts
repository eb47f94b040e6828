import { Controller } from '@/controllers/controller';
import { Session, storeOrderID } from '@/data/session';
import type { OrdersModel } from '@/models/orders_model';
import { linkedTable } from '@/platform/table_link';
import { OrdersRepo } from '@/repos/orders_repo';

type Placed = Extract<OrdersModel, { status: 'success' }>;

export class TableOrderController extends Controller {
  bLoading = false;
  orderAmount = 0.0;
  deviceId = '';
  /** As typed; a table's link fills it in first. */
  tableNo = linkedTable();

  constructor(orderAmount?: number) {
    super();
    if (orderAmount !== undefined) this.orderAmount = orderAmount;
  }

  setTableNo(text: string): void {
    this.tableNo = text;
    this.rebuild();
  }

  /** The right half of the bottom bar: the order update of the shop being checked out. */
  payNow(): Promise<void> {
    return Session.cartType === 'club' ? this.updateClubOrder() : this.updateOrder();
  }

  updateOrder(): Promise<void> {
    return this._update('food');
  }

  updateClubOrder(): Promise<void> {
    return this._update('club');
  }

  private _update(kind: 'food' | 'club'): Promise<void> {
    if (this.tableNo === '') {
      this.toast('Please enter table number');
      return Promise.resolve();
    }
    const club = kind === 'club';
    return this.call(
      'bLoading',
      OrdersRepo.updateOrder(club ? 'update_club_order.php' : 'update_order.php'),
      {
        order_id: club ? Session.clubOrderID : Session.orderID,
        device_id: this.deviceId,
        table_no: this.tableNo,
        order_type: Session.orderType,
      },
      (reply) => {
        this._saveOrderID(reply);
        if (club) Session.clubOrderID = reply.orderID;
        else Session.orderID = reply.orderID;
        this.nav.pushNamed(club ? '/club_item_payment' : '/food_payment');
      },
    );
  }

  _saveOrderID(reply: Placed): void {
    storeOrderID(reply.orderID);
  }
}
