import { ItemModel } from '@/models/item_model';
import { apiService } from '@/services/api_service';

export const ItemRepo = {
  getItems: () => apiService('club_items', ItemModel.fromJson),
};
