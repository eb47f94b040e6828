import { FoodMenuModel } from '@/models/food_menu_model';
import { apiService } from '@/services/api_service';

export const FoodMenuRepo = {
  getFoodMenu: () => apiService('food_list', FoodMenuModel.fromJson),
};
