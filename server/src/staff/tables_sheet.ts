import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

// A printable sheet of QR codes, one per table: each opens the web app with that table filled in.

export const MAX_TABLES = 200;
const DEFAULT_TABLES = 20;

export function tableLink(base: string, table: number): string {
  return `${base}/?table=${table}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function card(base: string, n: number): Promise<string> {
  const link = tableLink(base, n);
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `<figure class="card">
      ${svg}
      <figcaption><strong>Table ${n}</strong><span>${escapeHtml(link)}</span></figcaption>
    </figure>`;
}

// Drawing a code is costly and the page needs no login: each table's card is drawn once per public address
// and kept, so that asking again costs nothing. Only a few addresses are kept (one in production).
const BASES_KEPT = 4;
const cardsByBase = new Map<string, string[]>();

async function cardsFor(base: string, tables: number): Promise<string[]> {
  let cards = cardsByBase.get(base);
  if (cards) cardsByBase.delete(base);
  else cards = [];
  cardsByBase.set(base, cards);
  if (cardsByBase.size > BASES_KEPT) cardsByBase.delete(cardsByBase.keys().next().value!);
  for (let n = cards.length + 1; n <= tables; n += 1) {
    const drawn = await card(base, n);
    // Two requests may draw at once; the first one's card stays.
    if (cards.length === n - 1) cards.push(drawn);
  }
  return cards.slice(0, tables);
}

// Whole pages too, for the few counts a club asks for.
const PAGES_KEPT = 16;
const pages = new Map<string, string>();

export async function tablesSheet(base: string, tables: number, company: string): Promise<string> {
  const key = `${company}\n${base}\n${tables}`;
  let page = pages.get(key);
  if (page === undefined) {
    page = sheetPage(base, tables, company, await cardsFor(base, tables));
    pages.set(key, page);
    if (pages.size > PAGES_KEPT) pages.delete(pages.keys().next().value!);
  }
  return page;
}

function sheetPage(base: string, tables: number, company: string, cards: string[]): string {
  return `<!doctype html>
<html lang="en-US">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(company)}: table QR codes</title>
  <style>
    body { font-family: system-ui, sans-serif; margin: 16px; color: #111; }
    h1 { font-size: 18px; }
    .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 16px; }
    .card { margin: 0; padding: 12px; border: 1px dashed #999; text-align: center; break-inside: avoid; }
    .card svg { width: 150px; height: 150px; }
    figcaption { display: flex; flex-direction: column; gap: 4px; font-size: 12px; }
    figcaption strong { font-size: 18px; }
    @media print { h1, .hint { display: none; } body { margin: 0; } .sheet { grid-template-columns: repeat(3, 1fr); } }
  </style>
</head>
<body>
  <h1>${escapeHtml(company)}: ${tables} table QR codes</h1>
  <p class="hint">Print this page and put each code on its table. Another number of tables: add ?count=N (1 to ${MAX_TABLES}).</p>
  <main class="sheet">
    ${cards.join('\n    ')}
  </main>
</body>
</html>
`;
}

/** The sheet at /tables/?count=N; `base` is the public address the codes link to. */
export function registerTables(
  app: FastifyInstance,
  company: string,
  base: (req: FastifyRequest) => string,
): void {
  app.get<{ Querystring: { count?: string } }>('/tables/', async (req, reply) => {
    const text = req.query.count ?? String(DEFAULT_TABLES);
    const count = /^[0-9]{1,3}$/.test(text) ? Number(text) : 0;
    if (count < 1 || count > MAX_TABLES) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`The number of tables must be a whole number from 1 to ${MAX_TABLES}.`);
    }
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await tablesSheet(base(req), count, company));
  });
  app.get('/tables', async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(`/tables/${q >= 0 ? req.url.slice(q) : ''}`);
  });
}
