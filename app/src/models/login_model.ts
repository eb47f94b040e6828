import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

export interface LoginRecord {
  readonly userID: number;
  readonly email: string;
  readonly mobile: string;
  readonly name: string;
  readonly appToken: string;
  /** The token of this device for later logins; absent from a server that does not give one. */
  readonly deviceToken?: string;
}

export type LoginModel = Reply<LoginRecord>;

export const LoginModel = {
  fromJson(json: JsonObject): LoginModel {
    const reply = decodeReply(operations.validate_login, json);
    if (!succeeded(reply)) return reply;
    const c = reply.content;
    return {
      status: reply.status,
      userID: c.user_id,
      email: c.email,
      mobile: c.mobile,
      name: c.name,
      appToken: c.app_token,
      ...(c.device_token ? { deviceToken: c.device_token } : {}),
    };
  },
};
