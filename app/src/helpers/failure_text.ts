// A browser's or phone's own words for a request that never reached the club (no network, the server down, a
// name lookup or TLS failure). They differ by platform and say nothing to a guest.
const unreachable = [
  /^Failed to fetch$/i, // Chromium
  /^NetworkError when attempting to fetch resource\.?$/i, // Firefox
  /^Load failed$/i, // Safari
  /^Network request failed$/i, // React Native
  /^The Internet connection appears to be offline\.?$/i,
  /^(fetch failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT)\b/i, // Node (tests)
];

export const noConnectionText = 'No connection to the club. Please check your network and try again.';

/** What a guest is shown for a failed call: the failure's own text, unless it only says the club was not reached. */
export function readableFailure(text: string): string {
  return unreachable.some((pattern) => pattern.test(text.trim())) ? noConnectionText : text;
}
