import { LoginModel } from '@/models/login_model';
import { apiService, type APIService } from '@/services/api_service';

export const LoginRepo = {
  validateLogin: (): APIService<LoginModel> => apiService('validate_login.php', LoginModel.fromJson),
};
