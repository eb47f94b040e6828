import {
  ClubItemCartDetailModel,
  FoodCartCouponModel,
  FoodCartDetailModel,
  FoodCartModel,
  FoodCartSummaryModel,
} from '@/models/food_cart_model';
import { apiService } from '@/services/api_service';

const cartChanges = {
  'add_to_food_cart.php': 'add_to_food_cart',
  'update_food_cart.php': 'update_food_cart',
  'update_club_item_cart.php': 'update_club_item_cart',
} as const;

const details = {
  'food_cart_detail.php': 'food_cart_detail',
  'order_detail.php': 'food_order_confirmation',
  'club_item_order_detail.php': 'club_order_confirmation',
} as const;

export const FoodCartRepo = {
  addToCart: <S extends keyof typeof cartChanges>(script: S) =>
    apiService(cartChanges[script], FoodCartModel.fromJson),
  getCartDetail: <S extends keyof typeof details>(script: S) =>
    apiService(details[script], FoodCartDetailModel.fromJson),
  getClubItemCartDetail: () => apiService('club_item_cart_detail', ClubItemCartDetailModel.fromJson),
  getCartSummary: () => apiService('food_cart_summary', FoodCartSummaryModel.fromJson),
  updateCouponDiscount: () => apiService('update_coupon_discount', FoodCartCouponModel.fromJson),
};
