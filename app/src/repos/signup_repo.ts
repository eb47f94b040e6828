import { SignUpModel } from '@/models/signup_model';
import { apiService, type APIService } from '@/services/api_service';

export const SignUpRepo = {
  doSignUp: (): APIService<SignUpModel> => apiService('signup.php', SignUpModel.fromJson),
};
