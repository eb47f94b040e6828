import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

// The test checkout in Chromium, opened the way the web build opens it: a popup of a page of the same origin,
// answering that page by a message and closing; a guest's clicks on its buttons.

const CHROMIUM =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

let server: TestServer;
let browser: Browser;
let origin = '';

beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});
afterAll(async () => {
  await browser?.close();
  await server.close();
});

const query = (back: string) =>
  `/checkout/?amount=42.0&currency=USD&name=Velmora&return=${encodeURIComponent(back)}#key=sandbox_abc123_key`;

/** An opener page of the server's origin that keeps the messages it is sent. */
async function opener(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/tables/?count=1`);
  await page.evaluate(() => {
    const w = window as unknown as { got: unknown[] };
    w.got = [];
    window.addEventListener('message', (e) => w.got.push({ data: e.data, origin: e.origin }));
  });
  return page;
}

describe('the test checkout in a browser', () => {
  it.each([
    ['Pay with PayPal (test)', { outcome: 'nonce', nonce: 'fake-paypal-one-time-nonce' }],
    ['Decline (test)', { outcome: 'nonce', nonce: 'fake-processor-declined-visa-nonce' }],
    ['Cancel', { outcome: 'closed', nonce: null }],
  ])('"%s" tells the opener its outcome and closes', async (button, outcome) => {
    const page = await opener();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url, 'checkout'), `${origin}${query('opener')}`),
    ]);
    await popup.waitForLoadState();
    await expect.poll(() => popup.locator('#amount').textContent()).toBe('$42.0');
    expect(await popup.getByText('TEST CHECKOUT').isVisible()).toBe(true);
    // The key is gone from the address as soon as the page has read it.
    expect(popup.url()).not.toContain('key=');
    const closed = popup.waitForEvent('close');
    // The page closes itself in answer to the click, which may end the click's own bookkeeping.
    await popup
      .getByRole('button', { name: button })
      .click()
      .catch((err: unknown) => {
        if (!popup.isClosed()) throw err;
      });
    await closed;
    const got = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect(got).toEqual([{ data: { type: 'velmora-checkout', ...outcome }, origin }]);
    await page.close();
  });

  it.each([
    ['Pay with PayPal (test)', 'velmora://checkout?outcome=nonce&nonce=fake-paypal-one-time-nonce'],
    ['Decline (test)', 'velmora://checkout?outcome=nonce&nonce=fake-processor-declined-visa-nonce'],
    ['Cancel', 'velmora://checkout?outcome=closed'],
  ])('"%s" on a phone goes to the app\'s return link with its outcome', async (button, link) => {
    const page = await browser.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith('velmora:')) asked.push(r.url());
    });
    await page.goto(`${origin}${query('velmora://checkout')}`);
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => asked).toEqual([link]);
    await page.close();
  });

  it('sends no nonce anywhere but back to the app', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}${query('https://elsewhere.example/steal')}`);
    await page.getByRole('button', { name: 'Pay with PayPal (test)' }).click();
    await expect.poll(() => page.locator('#error').textContent()).toMatch(/without a way back to the app/);
    expect(page.url()).toContain(`${origin}/checkout/`);
    await page.close();
  });
});
