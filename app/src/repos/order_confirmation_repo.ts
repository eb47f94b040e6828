import { OrderConfirmationModel } from '@/models/order_confirmation_model';
import { apiService } from '@/services/api_service';

const confirmations = {
  'order_detail.php': 'food_order_confirmation',
  'club_item_order_detail.php': 'club_order_confirmation',
} as const;

export const OrderConfirmationRepo = {
  getOrderConfirmation: <S extends keyof typeof confirmations>(script: S) =>
    apiService(confirmations[script], OrderConfirmationModel.fromJson),
};
