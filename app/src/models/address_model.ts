import { operations } from '@velmora/contract';
import { decodeMembers, decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** One saved address; also the whole reply of "get_address.php", read alike whatever its status. */
export interface Address {
  readonly addressID: number;
  readonly address: string | undefined;
  readonly title: string | undefined;
  readonly city: string | undefined;
  readonly zipcode: string | undefined;
  readonly status: string | undefined;
  readonly msg: string | undefined;
}

export type UserAddressModel = Reply<{ readonly address: readonly Address[] }>;

export const Address = {
  fromJson(json: JsonObject): Address {
    const a = decodeMembers(json, operations.get_address.reply.members);
    return {
      addressID: a.address_id,
      address: a.address,
      title: a.title,
      city: a.city,
      zipcode: a.zipcode,
      status: a.status,
      msg: a.msg,
    };
  },
};

export const UserAddressModel = {
  fromJson(json: JsonObject): UserAddressModel {
    const reply = decodeReply(operations.user_address_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      address: reply.addresses.map((a) => ({
        addressID: a.address_id,
        address: a.address,
        title: a.title,
        city: a.city,
        zipcode: a.zipcode,
        status: undefined,
        msg: undefined,
      })),
    };
  },
};
