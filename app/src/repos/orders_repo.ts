import { MyOrdersModel, OrderAmountModel, OrderDetailModel, OrdersModel } from '@/models/orders_model';
import { apiService } from '@/services/api_service';

const amounts = {
  'get_order_amount.php': 'get_order_amount',
  'get_club_order_amount.php': 'get_club_order_amount',
} as const;

const details = {
  'order_detail.php': 'order_detail',
  'club_item_order_detail.php': 'club_order_detail',
} as const;

const updates = {
  'update_order.php': 'update_order',
  'update_club_order.php': 'update_club_order',
} as const;

export const OrdersRepo = {
  getOrderAmount: <S extends keyof typeof amounts>(script: S) =>
    apiService(amounts[script], OrderAmountModel.fromJson),
  updateOrder: <S extends keyof typeof updates>(script: S) =>
    apiService(updates[script], OrdersModel.fromJson),
  /** An order's lines, bill and delivery; both shops' detail scripts answer with the same members. */
  getOrderDetails: <S extends keyof typeof details>(script: S = 'order_detail.php' as S) =>
    apiService(details[script], OrderDetailModel.fromJson),
  getMyOrders: () => apiService('my_orders', MyOrdersModel.fromJson),
};
