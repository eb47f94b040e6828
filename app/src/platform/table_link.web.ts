import type { LinkedTable } from '@/platform/table_link_types';

// A table's link or QR code opens the web app at "…/?table=12". The address is read once, as the app loads:
// the app rewrites the address as the guest moves on, and the visit keeps its table.
const linked = readTable(typeof window === 'undefined' ? '' : window.location.search);

function readTable(search: string): string {
  const match = /[?&]table=([^&#]*)/.exec(search);
  if (!match) return '';
  try {
    // Only filled in: the guest sees it and may change it, and the server checks it like a typed one.
    return decodeURIComponent(match[1]!.replace(/\+/g, ' ')).trim();
  } catch {
    return '';
  }
}

export const linkedTable: LinkedTable = () => linked;
