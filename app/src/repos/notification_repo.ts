import { NotificationModel } from '@/models/notification_model';
import { apiService } from '@/services/api_service';

export const NotificationRepo = {
  getNotificationCount: () => apiService('notification_count', NotificationModel.fromJson),
};
