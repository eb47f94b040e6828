import { Controller } from '@/controllers/controller';
import { r2 } from '@/helpers/amount';
import type { ClubItemCartDetailItems } from '@/models/food_cart_model';
import { CommonRepo } from '@/repos/common_repo';
import { FoodCartRepo } from '@/repos/food_cart_repo';

/** The club shop's cart: the food cart without coupons and without a discount in its own arithmetic. */
export class ClubItemCartController extends Controller {
  bLoading = false;
  deviceId = '';
  cartDetails: ClubItemCartDetailItems[] | undefined;
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  taxRate = 0.0;
  /** Set only by a quantity update's reply. */
  totalDiscount = 0.0;

  private _bill(): void {
    this.totalTax = r2(this.totalAmount * this.taxRate * 0.01);
    this.grandTotal = r2(this.totalAmount + this.totalTax);
  }

  getCartDetail(): Promise<void> {
    return this.call(
      'bLoading',
      FoodCartRepo.getClubItemCartDetail(),
      { device_id: this.deviceId },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
        this.totalTax = data.totalTax;
        this.taxRate = data.taxRate;
        this.grandTotal = data.grandTotal;
        this.cartDetails = data.cart;
      },
    );
  }

  plusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    line.qty += 1;
    this.totalAmount = r2(this.totalAmount + line.price);
    this._bill();
    return this._updateCart(line.clubItemID, line.qty);
  }

  minusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    if (line.qty > 1) {
      line.qty -= 1;
      this.totalAmount = r2(this.totalAmount - line.price);
      this._bill();
    }
    return this._updateCart(line.clubItemID, line.qty);
  }

  _updateCart(itemID: number, qty: number): Promise<void> {
    return this.send(
      undefined,
      FoodCartRepo.addToCart('update_club_item_cart.php'),
      { item_id: itemID, device_id: this.deviceId, qty },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
        this.totalDiscount = data.totalDiscount;
      },
    );
  }

  removeCartItem(i: number, itemID: number, qty: number): Promise<void> {
    const line = this.cartDetails![i]!;
    this.totalAmount = r2(this.totalAmount - r2(line.price * qty));
    this._bill();
    this.cartDetails = this.cartDetails!.filter((_, j) => j !== i);
    return this.send(
      undefined,
      CommonRepo.sendRequest('remove_club_item_cart.php'),
      { item_id: itemID, device_id: this.deviceId },
      () => undefined,
    );
  }

  /** The order type is chosen after the club cart, on the delivery-type screen. */
  continueOrder(): void {
    this.nav.push('/delivery_type', { orderAmount: this.grandTotal, cartKind: 'club' });
  }
}
