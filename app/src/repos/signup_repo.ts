import { SignUpModel } from '@/models/signup_model';
import { apiService } from '@/services/api_service';

export const SignUpRepo = {
  doSignUp: () => apiService('signup', SignUpModel.fromJson),
};
