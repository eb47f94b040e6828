// A table's link or QR code opens the web app at "…/?table=12". The address is read once, as the app loads:
// the app rewrites the address as the guest moves on, and the visit keeps its table.
const linked = readTable(typeof window === 'undefined' ? '' : window.location.search);

function readTable(search: string): string {
  const match = /[?&]table=([^&#]*)/.exec(search);
  if (!match) return '';
  try {
    // A table number is short; anything longer is no table of ours.
    return decodeURIComponent(match[1]!.replace(/\+/g, ' ')).trim().slice(0, 10);
  } catch {
    return '';
  }
}

/** The table number this visit was opened with, or "" when none. */
export function linkedTable(): string {
  return linked;
}
