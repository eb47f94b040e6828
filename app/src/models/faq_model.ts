import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

export interface Faq {
  readonly question: string | undefined;
  readonly answer: string | undefined;
  readonly catName: string | undefined;
  readonly catID: number;
}

export type FaqModel = Reply<{ readonly msg: undefined; readonly faq: readonly Faq[] }>;

export const FaqModel = {
  fromJson(json: JsonObject): FaqModel {
    // "faq_id" must be there as a number, though nothing shows it.
    const reply = decodeReply(operations.faq_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      msg: undefined,
      faq: reply.faq.map((f) => ({
        question: f.question,
        answer: f.answer,
        catName: f.cat_name,
        catID: f.cat_id,
      })),
    };
  },
};
