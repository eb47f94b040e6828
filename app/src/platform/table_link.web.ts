import { tableOfQuery } from '@/platform/table_number';

// A table's link or QR code opens the web app at "…/?table=12". The address is read once, as the app loads:
// the app rewrites the address as the guest moves on, and the visit keeps its table.
const linked = tableOfQuery(typeof window === 'undefined' ? '' : window.location.search);

/** The table number this visit was opened with, or "" when none. */
export function linkedTable(): string {
  return linked;
}
