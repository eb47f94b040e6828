import { Controller } from '@/controllers/controller';
import type { CartType } from '@/navigation';
import type { OrderDetailItems } from '@/models/orders_model';
import { OrdersRepo } from '@/repos/orders_repo';

export class OrderDetailController extends Controller {
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  totalDiscount = 0.0;
  orderDetails: readonly OrderDetailItems[] | undefined;
  deliveryStatus: string | undefined;
  deliveryTitle: string | undefined;
  deliveredOn: string | undefined;
  deliveryAddress: string | undefined;
  bLoading = false;

  /** A club order of the history is the club shop's: its own detail script tells it. */
  getOrderDetails(orderID: number | undefined, shop: CartType = 'food'): Promise<void> {
    const script = shop === 'club' ? 'club_item_order_detail.php' : 'order_detail.php';
    return this.call('bLoading', OrdersRepo.getOrderDetails(script), { order_id: orderID }, (reply) => {
      this.totalItems = reply.totalItems;
      this.totalAmount = reply.totalAmount;
      this.totalTax = reply.totalTax;
      this.grandTotal = reply.grandTotal;
      this.totalDiscount = reply.discountAmount;
      this.orderDetails = reply.order;
      this.deliveryStatus = reply.deliveryStatus;
      this.deliveryTitle = reply.deliveryTitle;
      this.deliveredOn = reply.deliveredDate;
      this.deliveryAddress = reply.deliveryAddress;
    });
  }
}
