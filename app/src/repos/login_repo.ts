import { LoginModel } from '@/models/login_model';
import { apiService } from '@/services/api_service';

export const LoginRepo = {
  validateLogin: () => apiService('validate_login', LoginModel.fromJson),
};
