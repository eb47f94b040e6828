import { ItemModel } from '@/models/item_model';
import { apiService, type APIService } from '@/services/api_service';

export const ItemRepo = {
  getItems: (): APIService<ItemModel> => apiService('club_items.php', ItemModel.fromJson),
};
