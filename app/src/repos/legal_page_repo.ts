import { LegalPageModel } from '@/models/legal_page_model';
import { apiService } from '@/services/api_service';

export const LegalPageRepo = {
  getPage: () => apiService('legal_page', LegalPageModel.fromJson),
};
