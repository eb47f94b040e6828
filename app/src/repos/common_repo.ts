import { CommonModel } from '@/models/common_model';
import { apiService } from '@/services/api_service';
import type { APIService } from '@/services/api_service';

export class CommonRepo {
  static sendRequest(script: string): APIService<CommonModel> {
    return apiService(script, CommonModel.fromJson);
  }
}
