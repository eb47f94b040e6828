import { listenForCode as phoneListen } from '@/platform/otp_autofill';
import { listenForCode } from '@/platform/otp_autofill.web';

// WebOTP as a browser offers it: `OTPCredential` on window and a credentials.get that settles later.
function installWebOTP() {
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const get = jest.fn(
    (_options: { otp: { transport: string[] }; signal: AbortSignal }) =>
      new Promise((resolve, reject) => (settle = { resolve, reject })),
  );
  const g = globalThis as Record<string, unknown>;
  const saved = { OTPCredential: g.OTPCredential, navigator: g.navigator };
  g.OTPCredential = function OTPCredential() {};
  Object.defineProperty(globalThis, 'navigator', { value: { credentials: { get } }, configurable: true });
  const restore = () => {
    if (saved.OTPCredential === undefined) delete g.OTPCredential;
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  };
  return { get, settle: () => settle, restore };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebOTP', () => {
  let web: ReturnType<typeof installWebOTP>;
  beforeEach(() => (web = installWebOTP()));
  afterEach(() => web.restore());

  test('asks for an SMS code and hands over the code that arrives', async () => {
    const onCode = jest.fn();
    listenForCode(onCode);
    expect(web.get).toHaveBeenCalledTimes(1);
    const options = web.get.mock.calls[0]![0];
    expect(options.otp).toEqual({ transport: ['sms'] });
    expect(options.signal.aborted).toBe(false);
    web.settle().resolve({ type: 'otp', code: '482913' });
    await flush();
    expect(onCode).toHaveBeenCalledWith('482913');
  });

  test('stopping aborts the request, and a late answer is dropped; a refusal is silent', async () => {
    const onCode = jest.fn();
    const stop = listenForCode(onCode);
    const { signal } = web.get.mock.calls[0]![0];
    stop();
    expect(signal.aborted).toBe(true);
    web.settle().resolve({ code: '1111' });
    await flush();
    expect(onCode).not.toHaveBeenCalled();

    listenForCode(onCode);
    web.settle().reject(new DOMException('aborted', 'AbortError'));
    await flush();
    expect(onCode).not.toHaveBeenCalled();
  });
});

test('without WebOTP (and on phones) nothing is asked for and stopping is harmless', () => {
  const get = jest.fn();
  const saved = globalThis.navigator;
  Object.defineProperty(globalThis, 'navigator', { value: { credentials: { get } }, configurable: true });
  try {
    expect(() => listenForCode(jest.fn())()).not.toThrow();
    expect(() => phoneListen(jest.fn())()).not.toThrow();
    expect(get).not.toHaveBeenCalled();
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true });
  }
});
