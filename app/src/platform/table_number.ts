/** The table number of a table's link ("…/?table=12"), or "" when it names none. */
export function tableOfQuery(search: string): string {
  const match = /[?&]table=([^&#]*)/.exec(search);
  if (!match) return '';
  try {
    // Only filled in: the guest sees it and may change it, and the server checks it like a typed one.
    return decodeURIComponent(match[1]!.replace(/\+/g, ' ')).trim();
  } catch {
    return '';
  }
}
