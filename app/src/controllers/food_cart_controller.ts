import { CartController } from '@/controllers/cart_controller';
import { Session } from '@/data/session';
import { percentOf, r2 } from '@/helpers/amount';
import { succeeded } from '@/models/decode';
import type { FoodCartDetailItems, FoodCartModel } from '@/models/food_cart_model';
import { CommonRepo } from '@/repos/common_repo';
import { FoodCartRepo } from '@/repos/food_cart_repo';
import { log } from '@/services/log';

export class FoodCartController extends CartController<FoodCartDetailItems> {
  couponCode = '';
  cartCouponCode = '';
  /** What the coupon field shows; the program sets it after a load, an application or a removal. */
  txtCoupon = '';

  protected itemID(line: FoodCartDetailItems): number {
    return line.foodItemID;
  }

  protected unitDiscount(line: FoodCartDetailItems): number {
    return line.discountAmount;
  }

  /** Taxes on what is left after the discount, and the amount to pay. */
  protected bill(): void {
    const net = this.totalAmount - this.totalDiscount;
    this.totalTax = percentOf(net, this.taxRate);
    this.grandTotal = r2(net + this.totalTax);
  }

  protected postQty(itemID: number, qty: number): Promise<FoodCartModel> {
    return this.post(FoodCartRepo.addToCart('update_food_cart.php'), {
      item_id: itemID,
      device_id: this.deviceId,
      qty,
    });
  }

  protected async loadDetail(): Promise<void> {
    try {
      const data = await this.post(FoodCartRepo.getCartDetail('food_cart_detail.php'), {
        device_id: this.deviceId,
      });
      if (!succeeded(data)) {
        this.toast(data.msg);
        return;
      }
      this.taxRate = data.taxRate;
      this.cartCouponCode = data.couponCode ?? '';
      this.txtCoupon = this.cartCouponCode;
      this.couponCode = this.cartCouponCode;
      log('COUPON: ' + this.cartCouponCode);
      this.hold({
        lines: data.cart,
        items: data.totalItems,
        amount: data.totalAmount,
        discount: data.discountAmount,
        tax: data.totalTax,
        grand: data.grandTotal,
      });
    } catch (error) {
      this.fail(error, { key: 'food_cart_detail.php', again: () => this.getCartDetail() });
    }
  }

  /** The coupon field as the guest types. */
  setCoupon(text: string): void {
    this.couponCode = text;
    this.txtCoupon = text;
    this.rebuild();
  }

  /**
   * A coupon changes every line's own discount: after the server's totals the lines are read again, so that
   * later taps count the discount the server counts.
   */
  validateCoupon(): Promise<void> {
    if (this.couponCode === '') {
      this.toast('Please enter a coupon code');
      return Promise.resolve();
    }
    if (this.bLoading) return Promise.resolve();
    const code = this.couponCode;
    this.bLoading = true;
    this.rebuild();
    return this.enqueue(async () => {
      try {
        const data = await this.post(FoodCartRepo.updateCouponDiscount(), {
          coupon_code: code,
          device_id: this.deviceId,
        });
        if (succeeded(data)) {
          this.toast('Coupon code applied successfully!');
          this.cartCouponCode = code;
          this.txtCoupon = code;
          if (this.held) {
            this.hold({
              lines: this.held.lines,
              items: data.totalItems,
              amount: data.totalAmount,
              discount: data.discountAmount,
              tax: data.totalTax,
              grand: data.grandTotal,
            });
          }
          await this.loadDetail();
        } else {
          this.toast(data.msg);
        }
      } catch (error) {
        this.fail(error);
      }
      this.bLoading = false;
      this.rebuild();
    });
  }

  /** The coupon goes at once; whatever the server answers, the cart is read again after it. */
  removeCoupon(): Promise<void> {
    if (this.bLoading) return Promise.resolve();
    this.bLoading = true;
    this.cartCouponCode = '';
    this.txtCoupon = '';
    this.couponCode = '';
    this.discountOff = true;
    this.show();
    return this.enqueue(async () => {
      try {
        const reply = await this.post(CommonRepo.sendRequest('remove_food_cart_coupon.php'), {
          device_id: this.deviceId,
        });
        this.toast(reply.msg);
      } catch (error) {
        this.fail(error);
      }
      await this.loadDetail();
      this.discountOff = false;
      this.bLoading = false;
      this.show();
    });
  }

  /**
   * On to the table number or the address, by the order type chosen before the menu. After a restart (a reload
   * of the web page) that choice is gone: the guest makes it again rather than being sent to delivery.
   */
  protected goOn(): void {
    if (Session.orderType === 'T') this.nav.push('/table_order', { orderAmount: this.grandTotal });
    else if (Session.orderType === 'O') this.nav.pushNamed('/select_address');
    else this.nav.push('/delivery_type', { orderAmount: this.grandTotal, cartKind: 'food' });
  }
}
