import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** One promotional banner of the dashboard. */
export interface Banner {
  readonly summary: string;
  readonly link: string;
  readonly banner: string;
}

export type BannersModel = Reply<{ readonly banner: readonly Banner[] }>;

export const BannersModel = {
  fromJson(json: JsonObject): BannersModel {
    const reply = decodeReply(operations.banners_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      banner: reply.banners.map((b) => ({ summary: b.summary, link: b.link, banner: b.banner })),
    };
  },
};
