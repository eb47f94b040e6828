import { Controller } from '@/controllers/controller';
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

  getOrderDetails(orderID: number | undefined): Promise<void> {
    return this.call('bLoading', OrdersRepo.getOrderDetails(), { order_id: orderID }, (reply) => {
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
