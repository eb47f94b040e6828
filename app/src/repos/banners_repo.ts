import { BannersModel } from '@/models/banners_model';
import { apiService, type APIService } from '@/services/api_service';

export const BannersRepo = {
  getBanners: (): APIService<BannersModel> => apiService('banners_list.php', BannersModel.fromJson),
};
