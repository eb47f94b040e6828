import { Address, UserAddressModel } from '@/models/address_model';
import { apiService } from '@/services/api_service';

export const UserAddressRepo = {
  getAddresses: () => apiService('user_address_list', UserAddressModel.fromJson),
  getAddressDetails: () => apiService('get_address', Address.fromJson),
};
