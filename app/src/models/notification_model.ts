import { readIntString, readObject, readText, type JsonObject } from '@/models/decode';

export class NotificationModel {
  constructor(
    readonly status: string,
    readonly msg?: string,
    readonly notyCount = 0,
  ) {}

  static fromJson(json: JsonObject): NotificationModel {
    const status = readText(json, 'status');
    if (status !== 'success') return new NotificationModel(status, readText(json, 'msg'));
    return new NotificationModel(
      status,
      undefined,
      readIntString(readObject(json, 'content'), 'notification_count'),
    );
  }
}
