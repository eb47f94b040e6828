import { ProfileModel } from '@/models/profile_model';
import { apiService } from '@/services/api_service';

export const ProfileRepo = {
  getProfile: () => apiService('get_profile', ProfileModel.fromJson),
};
