import { MyOrdersModel, OrderAmountModel, OrderDetailModel, OrdersModel } from '@/models/orders_model';
import { apiService } from '@/services/api_service';

const amounts = {
  'get_order_amount.php': 'get_order_amount',
  'get_club_order_amount.php': 'get_club_order_amount',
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
  getOrderDetails: () => apiService('order_detail', OrderDetailModel.fromJson),
  getMyOrders: () => apiService('my_orders', MyOrdersModel.fromJson),
};
