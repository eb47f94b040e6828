import { FaqModel } from '@/models/faq_model';
import { apiService } from '@/services/api_service';

export const FaqRepo = {
  getFaqs: () => apiService('faq_list', FaqModel.fromJson),
};
