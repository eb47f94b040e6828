import { Controller } from '@/controllers/controller';
import { Session, storeOrderID } from '@/data/session';
import type { Address } from '@/models/address_model';
import type { OrdersModel } from '@/models/orders_model';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';
import { UserAddressRepo } from '@/repos/user_address_repo';

type Placed = Extract<OrdersModel, { status: 'success' }>;

export class SelectAddressController extends Controller {
  addressList: Address[] | undefined;
  deviceId = '';
  bLoading = false;
  private _formOpen = false;

  constructor() {
    super();
    void this.getAddresses();
  }

  getAddresses(): Promise<void> {
    return this.call('bLoading', UserAddressRepo.getAddresses(), {}, (reply) => {
      this.addressList = [...reply.address];
    });
  }

  /** "SELECT" on a row: the order update of the shop being checked out. */
  select(i: number): Promise<void> {
    const addressID = this.addressList![i]!.addressID;
    return Session.cartType === 'club' ? this.updateClubOrder(addressID) : this.updateOrder(addressID);
  }

  updateOrder(addressID: number): Promise<void> {
    return this._update('food', addressID);
  }

  updateClubOrder(addressID: number): Promise<void> {
    return this._update('club', addressID);
  }

  private _update(kind: 'food' | 'club', addressID: number): Promise<void> {
    const club = kind === 'club';
    return this.call(
      'bLoading',
      OrdersRepo.updateOrder(club ? 'update_club_order.php' : 'update_order.php'),
      {
        order_id: club ? Session.clubOrderID : Session.orderID,
        device_id: this.deviceId,
        address_id: addressID,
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

  /** The row goes at once; the server's answer, whatever it is, is only told. */
  delAddress(index: number, addressID: number): Promise<void> {
    this.addressList = this.addressList?.filter((_, j) => j !== index);
    this.rebuild();
    return this.call(
      undefined,
      CommonRepo.sendRequest('del_address.php'),
      { address_id: addressID },
      (reply) => this.toast(reply.msg),
    );
  }

  /** The form, for a new address or to edit one; the list reloads however it closes. */
  openForm(addressID?: number): void {
    this._formOpen = true;
    if (addressID === undefined) this.nav.pushNamed('/add_address');
    else this.nav.push('/add_address', { addressID });
  }

  /** The screen is shown again: after the form, by whatever way it closed, the list is loaded anew. */
  screenFocused(): void {
    if (!this._formOpen) return;
    this._formOpen = false;
    void this.getAddresses();
  }
}
