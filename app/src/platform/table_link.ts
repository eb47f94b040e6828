import type { LinkedTable } from '@/platform/table_link_types';

/** Phones are not opened by a table's link or QR code. */
export const linkedTable: LinkedTable = () => '';
