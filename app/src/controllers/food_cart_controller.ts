import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import { r2 } from '@/helpers/amount';
import type { FoodCartDetailItems } from '@/models/food_cart_model';
import { CommonRepo } from '@/repos/common_repo';
import { FoodCartRepo } from '@/repos/food_cart_repo';
import { log } from '@/services/log';

export class FoodCartController extends Controller {
  bLoading = false;
  deviceId = '';
  couponCode = '';
  cartCouponCode = '';
  /** What the coupon field shows; the program sets it after a load, an application or a removal. */
  txtCoupon = '';
  cartDetails: FoodCartDetailItems[] | undefined;
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  taxRate = 0.0;
  totalDiscount = 0.0;

  /** Taxes and the amount to pay from the items total, the discount and the tax rate. */
  private _bill(): void {
    this.totalTax = r2((this.totalAmount - this.totalDiscount) * this.taxRate * 0.01);
    this.grandTotal = r2(this.totalAmount + this.totalTax - this.totalDiscount);
  }

  /** The coupon field as the guest types. */
  setCoupon(text: string): void {
    this.couponCode = text;
    this.txtCoupon = text;
    this.rebuild();
  }

  getCartDetail(): Promise<void> {
    return this.call(
      'bLoading',
      FoodCartRepo.getCartDetail('food_cart_detail.php'),
      { device_id: this.deviceId },
      (data) => {
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
        this.totalTax = data.totalTax;
        this.taxRate = data.taxRate;
        this.grandTotal = data.grandTotal;
        this.totalDiscount = data.discountAmount;
        this.cartCouponCode = data.couponCode ?? '';
        this.txtCoupon = this.cartCouponCode;
        this.couponCode = this.cartCouponCode;
        log('COUPON: ' + this.cartCouponCode);
        this.cartDetails = data.cart;
      },
    );
  }

  plusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    line.qty += 1;
    this.totalAmount = r2(this.totalAmount + line.price);
    this.totalDiscount = r2(this.totalDiscount + line.discountAmount);
    this._bill();
    return this._updateCart(line.foodItemID, line.qty);
  }

  minusQty(i: number): Promise<void> {
    const line = this.cartDetails![i]!;
    // A line never drops below 1 here; it leaves the cart only through removal.
    if (line.qty > 1) {
      line.qty -= 1;
      this.totalAmount = r2(this.totalAmount - line.price);
      this.totalDiscount = r2(this.totalDiscount - line.discountAmount);
      this._bill();
    }
    return this._updateCart(line.foodItemID, line.qty);
  }

  _updateCart(itemID: number, qty: number): Promise<void> {
    return this.send(
      undefined,
      FoodCartRepo.addToCart('update_food_cart.php'),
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
    this.totalDiscount = r2(this.totalDiscount - r2(line.discountAmount * qty));
    this._bill();
    this.cartDetails = this.cartDetails!.filter((_, j) => j !== i);
    return this.send(
      undefined,
      CommonRepo.sendRequest('remove_food_cart.php'),
      { item_id: itemID, device_id: this.deviceId },
      () => undefined,
    );
  }

  validateCoupon(): Promise<void> {
    if (this.couponCode === '') {
      this.toast('Please enter a coupon code');
      return Promise.resolve();
    }
    const code = this.couponCode;
    return this.call(
      'bLoading',
      FoodCartRepo.updateCouponDiscount(),
      { coupon_code: code, device_id: this.deviceId },
      (data) => {
        this.toast('Coupon code applied successfully!');
        this.cartCouponCode = code;
        this.txtCoupon = code;
        this.totalItems = data.totalItems;
        this.totalAmount = data.totalAmount;
        this.totalTax = data.totalTax;
        this.grandTotal = data.grandTotal;
        this.totalDiscount = data.discountAmount;
      },
    );
  }

  removeCoupon(): Promise<void> {
    if (this.bLoading) return Promise.resolve();
    this.cartCouponCode = '';
    this.txtCoupon = '';
    this.couponCode = '';
    this.totalTax = r2(this.totalAmount * this.taxRate * 0.01);
    this.grandTotal = r2(this.totalAmount + this.totalTax);
    this.totalDiscount = 0;
    return this.send(
      'bLoading',
      CommonRepo.sendRequest('remove_food_cart_coupon.php'),
      { device_id: this.deviceId },
      // A refusal's message is toasted by the calling pattern; the coupon stays removed either way.
      (data) => this.toast(data.msg),
    );
  }

  /**
   * On to the table number or the address, by the order type chosen before the menu. After a restart (a reload
   * of the web page) that choice is gone: the guest makes it again rather than being sent to delivery.
   */
  continueOrder(): void {
    if (Session.orderType === 'T') this.nav.push('/table_order', { orderAmount: this.grandTotal });
    else if (Session.orderType === 'O') this.nav.pushNamed('/select_address');
    else this.nav.push('/delivery_type', { orderAmount: this.grandTotal, cartKind: 'food' });
  }
}
