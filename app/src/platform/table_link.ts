/** The table number a table's link or QR code opened the app with; phones are not opened that way. */
export function linkedTable(): string {
  return '';
}
