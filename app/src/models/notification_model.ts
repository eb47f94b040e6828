import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

export type NotificationModel = Reply<{ readonly notyCount: number }>;

export const NotificationModel = {
  fromJson(json: JsonObject): NotificationModel {
    const reply = decodeReply(operations.notification_count, json);
    if (!succeeded(reply)) return reply;
    return { status: reply.status, notyCount: reply.content.notification_count };
  },
};
