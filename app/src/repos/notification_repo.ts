import { NotificationModel } from '@/models/notification_model';
import { apiService, type APIService } from '@/services/api_service';

export const NotificationRepo = {
  getNotificationCount: (): APIService<NotificationModel> =>
    apiService('notification_count.php', NotificationModel.fromJson),
};
