import * as WebBrowser from 'expo-web-browser';

import {
  checkoutAddress,
  outcomeOf,
  returnLinkValues,
  type RequestPayPalNonce,
} from '@/platform/payment_types';

export type { PayPalOutcome, PayPalRequest } from '@/platform/payment_types';

/** The link the checkout page returns to; the auth session closes the browser sheet when it is reached. */
export const returnLink = 'velmora://checkout';

/** Phones: the checkout page in the system browser sheet, its outcome on the app's return link. */
export const requestPayPalNonce: RequestPayPalNonce = async (request) => {
  const result = await WebBrowser.openAuthSessionAsync(checkoutAddress(request, returnLink), returnLink);
  // Cancelled or dismissed: the guest closed the sheet.
  if (result.type !== 'success') return { outcome: 'closed' };
  const values = returnLinkValues(result.url);
  return outcomeOf(values.outcome, values.nonce);
};
