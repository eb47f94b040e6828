import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

export interface ProfileRecord {
  readonly firstName: string;
  readonly lastName: string;
  readonly dob: string;
  readonly mobile: string;
  readonly email: string;
}

export type ProfileModel = Reply<ProfileRecord>;

export const ProfileModel = {
  fromJson(json: JsonObject): ProfileModel {
    const reply = decodeReply(operations.get_profile, json);
    if (!succeeded(reply)) return reply;
    const c = reply.content;
    return {
      status: reply.status,
      firstName: c.first_name,
      lastName: c.last_name,
      dob: c.dob,
      mobile: c.mobile,
      email: c.email,
    };
  },
};
