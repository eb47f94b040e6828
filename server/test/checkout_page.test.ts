import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

// The checkout page and the table sheet as the server answers them; the page's own behaviour in a browser
// is in checkout_browser.test.ts.

const BRAINTREE = {
  VELMORA_PAYMENTS: 'braintree',
  VELMORA_BRAINTREE_MERCHANT_ID: 'merchant',
  VELMORA_BRAINTREE_PUBLIC_KEY: 'public',
  VELMORA_BRAINTREE_PRIVATE_KEY: 'private',
};

const page = (server: TestServer, url: string) => server.app.inject({ method: 'GET', url });

describe('the checkout page in test mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is a clearly marked test checkout with its three buttons, and echoes nothing of its address', async () => {
    const res = await page(
      server,
      '/checkout/?amount=%3Cscript%3Ealert(1)%3C/script%3E&currency=USD&name=Velmora&return=opener',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
    expect(res.body).toContain('TEST CHECKOUT');
    for (const label of ['Pay with PayPal (test)', 'Decline (test)', 'Cancel'])
      expect(res.body).toContain(label);
    expect(res.body).not.toContain('alert(1)');
    expect(res.body).not.toContain('braintree-web');
    const script = await page(server, '/checkout/checkout.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("'fake-paypal-one-time-nonce'");
    expect(script.body).toContain("'fake-processor-declined-visa-nonce'");
  });

  it('keeps the query on its way to the page', async () => {
    const res = await page(server, '/checkout?amount=12.50&return=opener');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/checkout/?amount=12.50&return=opener');
  });
});

describe('the checkout page in braintree mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: BRAINTREE });
  });
  afterAll(() => server.close());

  it('loads braintree-web from the installed package, not from a CDN', async () => {
    const res = await page(server, '/checkout/?amount=12.50&currency=USD&name=Velmora&return=opener');
    expect(res.body).not.toContain('TEST CHECKOUT');
    expect(res.body).toContain('<script src="/checkout/braintree-web/client.js">');
    expect(res.body).toContain('<script src="/checkout/braintree-web/paypal-checkout.js">');
    expect(res.body).not.toMatch(/https?:\/\//);
    const dir = join(
      dirname(createRequire(import.meta.url).resolve('braintree-web/package.json')),
      'dist',
      'browser',
    );
    for (const file of ['client.js', 'paypal-checkout.js']) {
      const served = await page(server, `/checkout/braintree-web/${file}`);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true);
    }
    for (const other of ['index.js', '..%2Fpackage.json', 'venmo.js'])
      expect((await page(server, `/checkout/braintree-web/${other}`)).statusCode).toBe(404);
  });
});

describe('the table sheet', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { VELMORA_PUBLIC_URL: 'https://club.example.com' } });
  });
  afterAll(() => server.close());

  it('prints one QR code per table, each linking to the web app with its table', async () => {
    const res = await page(server, '/tables/?count=3');
    expect(res.statusCode).toBe(200);
    expect(res.body.match(/<svg/g)).toHaveLength(3);
    for (const n of [1, 2, 3]) {
      expect(res.body).toContain(`<strong>Table ${n}</strong>`);
      expect(res.body).toContain(`https://club.example.com/?table=${n}`);
    }
    expect(res.body).not.toContain('?table=4');
    expect((await page(server, '/tables/')).body.match(/<svg/g)).toHaveLength(20);
  });

  it.each(['0', '201', 'abc', '-1', '1e2'])('refuses %s tables', async (count) => {
    expect((await page(server, `/tables/?count=${count}`)).statusCode).toBe(400);
  });
});
