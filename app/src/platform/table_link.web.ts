import type { LinkedTable } from '@/platform/table_link_types';
import { tableOfQuery } from '@/platform/table_number';

// A table's link or QR code opens the web app at "…/?table=12". The address is read once, as the app loads:
// the app rewrites the address as the guest moves on, and the visit keeps its table.
const linked = tableOfQuery(typeof window === 'undefined' ? '' : window.location.search);

export const linkedTable: LinkedTable = () => linked;
