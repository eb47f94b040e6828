import { ProfileModel } from '@/models/profile_model';
import { apiService, type APIService } from '@/services/api_service';

export const ProfileRepo = {
  getProfile: (): APIService<ProfileModel> => apiService('get_profile.php', ProfileModel.fromJson),
};
