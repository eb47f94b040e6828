import { Linking } from 'react-native';

import type { LinkedTable } from '@/platform/table_link_types';
import { tableOfQuery } from '@/platform/table_number';

// A phone opens the app from a table's link of the club's public address ("…/?table=12", a universal link or
// app link) or of its scheme: the number is kept for the visit, as the web build keeps the one it opened with.
let linked = '';

function take(url: string | null): void {
  const table = url ? tableOfQuery(url.slice(Math.max(0, url.indexOf('?')))) : '';
  if (table !== '') linked = table;
}

Linking.getInitialURL().then(take, () => undefined);
Linking.addEventListener('url', ({ url }) => take(url));

/** The table number a table's link opened the app with, or "" when none. */
export const linkedTable: LinkedTable = () => linked;
