import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** One notice of the member's, as the notifications screen lists it. */
export interface Notice {
  readonly notificationID: number;
  readonly title: string | undefined;
  readonly summary: string | undefined;
  readonly date: string | undefined;
  /** Not seen before this list was read. */
  readonly unread: boolean;
}

export type NotificationListModel = Reply<{ readonly notifications: readonly Notice[] }>;

export const NotificationListModel = {
  fromJson(json: JsonObject): NotificationListModel {
    const reply = decodeReply(operations.notification_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      notifications: reply.notifications.map((n) => ({
        notificationID: n.notification_id,
        title: n.title,
        summary: n.summary,
        date: n.date,
        unread: n.unread === 1,
      })),
    };
  },
};
