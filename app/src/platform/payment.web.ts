import { checkoutAddress, outcomeOf, serverOrigin, type RequestPayPalNonce } from '@/platform/payment_types';

export type { PayPalOutcome, PayPalRequest } from '@/platform/payment_types';

const pollMs = 500;
// The page posts its outcome and then closes itself: a window seen closed may still have a message on its way.
const lastWordMs = 300;

/**
 * The web build: the checkout page in a popup opened within the tap (so no popup blocker stops it), its outcome
 * posted back to this window. A blocked popup, or one closed without an outcome, is "closed".
 */
export const requestPayPalNonce: RequestPayPalNonce = (request) => {
  const origin = serverOrigin();
  const popup = window.open(
    checkoutAddress(request, 'opener'),
    'velmora_checkout',
    'popup,width=480,height=760',
  );
  if (popup === null) return Promise.resolve({ outcome: 'closed' });
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      settle();
    };
    const onMessage = (event: MessageEvent) => {
      // Only the page this call opened, from the club server, may answer.
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; outcome?: unknown; nonce?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== 'velmora-checkout') return;
      finish(() => {
        try {
          resolve(outcomeOf(data.outcome, data.nonce));
        } catch (error) {
          reject(error);
        }
      });
    };
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (popup.closed) setTimeout(() => finish(() => resolve({ outcome: 'closed' })), lastWordMs);
    }, pollMs);
  });
};
