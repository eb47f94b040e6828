import * as WebBrowser from 'expo-web-browser';

import { Config } from '@/data/config';
import { requestPayPalNonce as phoneRequest } from '@/platform/payment';
import { requestPayPalNonce as webRequest } from '@/platform/payment.web';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
const authSession = WebBrowser.openAuthSessionAsync as jest.Mock;

const request = {
  authorization: 'sandbox_key/with+signs',
  amount: '42.0',
  currencyCode: 'USD',
  displayName: 'Velmora & Co',
};
const origin = 'https://club.example.test';

beforeEach(() => {
  jest.replaceProperty(Config, 'gsApiUrl', `${origin}/app/api/`);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the checkout page address', () => {
  test('carries the display values in the query and the key only in the fragment', async () => {
    authSession.mockResolvedValue({ type: 'cancel' });
    await phoneRequest(request);
    const [url, returnLink] = authSession.mock.calls[0]! as [string, string];
    expect(url).toBe(
      `${origin}/checkout/?amount=42.0&currency=USD&name=Velmora%20%26%20Co&return=velmora%3A%2F%2Fcheckout` +
        '#key=sandbox_key%2Fwith%2Bsigns',
    );
    expect(url.split('#')[0]).not.toContain('sandbox_key');
    expect(returnLink).toBe('velmora://checkout');
  });
});

describe('phones: the auth session', () => {
  test.each([
    [
      'a nonce',
      'velmora://checkout?outcome=nonce&nonce=fake-paypal-one-time-nonce',
      { outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' },
    ],
    ['a result without nonce', 'velmora://checkout?outcome=no_nonce', { outcome: 'no_nonce' }],
    ['"nonce" with an empty nonce', 'velmora://checkout?outcome=nonce&nonce=', { outcome: 'no_nonce' }],
    ['Cancel on the page', 'velmora://checkout?outcome=closed', { outcome: 'closed' }],
  ])('the return link with %s', async (_, url, outcome) => {
    authSession.mockResolvedValue({ type: 'success', url });
    await expect(phoneRequest(request)).resolves.toEqual(outcome);
  });

  test('a dismissed sheet is "closed"; an unknown outcome and a failing browser are errors of the call', async () => {
    authSession.mockResolvedValue({ type: 'dismiss' });
    await expect(phoneRequest(request)).resolves.toEqual({ outcome: 'closed' });
    authSession.mockResolvedValue({ type: 'success', url: 'velmora://checkout?outcome=paid' });
    await expect(phoneRequest(request)).rejects.toThrow('unknown outcome');
    authSession.mockRejectedValue(new Error('No browser'));
    await expect(phoneRequest(request)).rejects.toThrow('No browser');
  });
});

describe('web: the popup', () => {
  interface FakePopup {
    closed: boolean;
  }
  const listeners = new Set<(e: MessageEvent) => void>();
  let opened: string[];
  let popup: FakePopup | null;

  beforeEach(() => {
    listeners.clear();
    opened = [];
    popup = { closed: false };
    const w = globalThis as unknown as Record<string, unknown>;
    jest.replaceProperty(w, 'window', {
      open: (url: string) => (opened.push(url), popup),
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    });
  });
  const post = (data: unknown, from = origin, source: unknown = popup) =>
    listeners.forEach((l) => l({ data, origin: from, source } as unknown as MessageEvent));

  test('opens at once with the opener as return; only its own page from the server may answer', async () => {
    const result = webRequest(request);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain('&return=opener#key=');
    const message = { type: 'velmora-checkout', outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' };
    post({ ...message, nonce: 'forged-1' }, 'https://evil.example');
    post({ ...message, nonce: 'forged-2' }, origin, { closed: false });
    post({ outcome: 'nonce', nonce: 'forged-3' });
    post(message);
    await expect(result).resolves.toEqual({ outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' });
    expect(listeners.size).toBe(0);
  });

  test('a blocked popup is "closed" at once; a popup closed without an answer is "closed", not a hang', async () => {
    popup = null;
    await expect(webRequest(request)).resolves.toEqual({ outcome: 'closed' });
    popup = { closed: false };
    jest.useFakeTimers();
    const result = webRequest(request);
    popup.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ outcome: 'closed' });
    expect(listeners.size).toBe(0);
  });

  test('the answer posted just before the page closed itself still counts', async () => {
    jest.useFakeTimers();
    const result = webRequest(request);
    popup!.closed = true;
    jest.advanceTimersByTime(500);
    post({ type: 'velmora-checkout', outcome: 'no_nonce' });
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ outcome: 'no_nonce' });
  });
});
