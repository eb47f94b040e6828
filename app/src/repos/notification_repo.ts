import { NotificationListModel } from '@/models/notification_list_model';
import { NotificationModel } from '@/models/notification_model';
import { apiService } from '@/services/api_service';

export const NotificationRepo = {
  getNotificationCount: () => apiService('notification_count', NotificationModel.fromJson),
  getNotifications: () => apiService('notification_list', NotificationListModel.fromJson),
};
