import { BannersModel } from '@/models/banners_model';
import { apiService } from '@/services/api_service';

export const BannersRepo = {
  getBanners: () => apiService('banners_list', BannersModel.fromJson),
};
