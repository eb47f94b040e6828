import { CartController } from '@/controllers/cart_controller';
import { percentOf, r2 } from '@/helpers/amount';
import { succeeded } from '@/models/decode';
import type { ClubItemCartDetailItems, FoodCartModel } from '@/models/food_cart_model';
import { FoodCartRepo } from '@/repos/food_cart_repo';

/** The club shop's cart: the food cart without coupons and without a discount in its own arithmetic. */
export class ClubItemCartController extends CartController<ClubItemCartDetailItems> {
  protected itemID(line: ClubItemCartDetailItems): number {
    return line.clubItemID;
  }

  protected unitDiscount(): number {
    return 0;
  }

  protected bill(): void {
    this.totalTax = percentOf(this.totalAmount, this.taxRate);
    this.grandTotal = r2(this.totalAmount + this.totalTax);
  }

  protected postQty(itemID: number, qty: number): Promise<FoodCartModel> {
    return this.post(FoodCartRepo.addToCart('update_club_item_cart.php'), {
      item_id: itemID,
      device_id: this.deviceId,
      qty,
    });
  }

  /** A load sets no discount; only a quantity update's reply does. */
  protected async loadDetail(): Promise<void> {
    try {
      const data = await this.post(FoodCartRepo.getClubItemCartDetail(), { device_id: this.deviceId });
      if (!succeeded(data)) {
        this.toast(data.msg);
        return;
      }
      this.taxRate = data.taxRate;
      this.hold({
        lines: data.cart,
        items: data.totalItems,
        amount: data.totalAmount,
        discount: this.held?.discount ?? 0,
        tax: data.totalTax,
        grand: data.grandTotal,
      });
    } catch (error) {
      this.fail(error, { key: 'club_item_cart_detail.php', again: () => this.getCartDetail() });
    }
  }

  /** The order type is chosen after the club cart, on the delivery-type screen. */
  protected goOn(): void {
    this.nav.push('/delivery_type', { orderAmount: this.grandTotal, cartKind: 'club' });
  }
}
