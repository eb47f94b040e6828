import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

export type LegalPageModel = Reply<{ readonly heading: string; readonly paragraphs: readonly string[] }>;

/** Plain text, paragraphs apart by an empty line; lines within a paragraph stay as written. */
export function paragraphsOf(body: string): string[] {
  return body
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export const LegalPageModel = {
  fromJson(json: JsonObject): LegalPageModel {
    const reply = decodeReply(operations.legal_page, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      heading: reply.content.heading,
      paragraphs: paragraphsOf(reply.content.body),
    };
  },
};
