/*
 * Serves a checkout page that obtains a payment nonce in the browser and hands it back to whoever
 * opened it. The HTML, the policy header and the component files are prepared once at
 * registration, so requests are answered from memory. The page loads its script, which reads the
 * mode from the root element, gets a nonce from a test button or from PayPal through Braintree,
 * and finishes once: by a message to the opening window or by the app's own link. No charge is
 * made here; the nonce is only passed on.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { failure, MSG } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { TEST_NONCES } from './gateway.ts';

// The checkout page the app opens for a PayPal nonce. Nothing of the address reaches the HTML: the amount,
// the name and the return link are read by the page's own script, and the tokenization key travels only in
// the fragment, which browsers never send to the server.

/** The two braintree-web components the page needs, from the installed package (no CDN). */
const BRAINTREE_FILES = ['client.js', 'paypal-checkout.js'] as const;

/**
 * An ES module has no `require` of its own, so one is made from this module's URL. Resolving the
 * package's `package.json` finds its root wherever it is installed, and throws if it is not
 * installed.
 */
function braintreeWebDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('braintree-web/package.json')), 'dist', 'browser');
}

/**
 * Inlined into the page by `page`, which is why the test page's policy has to allow inline styles:
 * under `default-src 'self'` alone the browser would ignore this block.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #1b0812; color: #fff; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; text-align: center; }
  .test { background: #ffd84d; color: #000; font-weight: 700; padding: 10px; border-radius: 6px; }
  h1 { font-size: 20px; margin: 20px 0 4px; }
  .amount { font-size: 40px; font-weight: 700; margin: 12px 0 24px; }
  button { display: block; width: 100%; margin: 12px 0; padding: 14px; font-size: 17px; border: 0;
           border-radius: 24px; cursor: pointer; }
  .pay { background: #ffc439; color: #111; font-weight: 700; }
  .decline { background: #5c2340; color: #fff; }
  .cancel { background: transparent; color: #fff; border: 1px solid #fff; }
  .error { color: #ffb4b4; min-height: 1.2em; }
`;

/**
 * Both arguments go into the markup unescaped, so they must come from the settings and not from a
 * request. The ids and `data-outcome` values below are looked up by `SCRIPT`, so renaming one
 * means changing both places.
 */
function page(mode: 'test' | 'braintree', environment: string): string {
  const banner =
    mode === 'test'
      ? '<p class="test" role="status">TEST CHECKOUT: no money is taken. This is not PayPal.</p>'
      : '';
  // The test buttons stand for the two fixed nonces the script sends back. In Braintree mode the
  // empty element is the target PayPal's own button is rendered into, so its id must stay the one
  // given to `render`.
  const buttons =
    mode === 'test'
      ? `<button type="button" class="pay" data-outcome="approve">Pay with PayPal (test)</button>
      <button type="button" class="decline" data-outcome="decline">Decline (test)</button>`
      : '<div id="paypal-button"></div>';
  // These tags come before `checkout.js` in the page, because that script checks for
  // `window.braintree` as soon as it runs and shows an error if it is absent. The path must match
  // the component route below.
  const scripts =
    mode === 'braintree'
      ? BRAINTREE_FILES.map((f) => `<script src="/checkout/braintree-web/${f}"></script>`).join('\n  ')
      : '';
  // The scripts stand at the end of the body without `defer` or `async`: `checkout.js` looks up
  // its elements at once, so they must already be parsed.
  return `<!doctype html>
<html lang="en-US" data-mode="${mode}" data-environment="${environment}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="referrer" content="no-referrer">
  <title>${mode === 'test' ? 'Test checkout' : 'Checkout'}</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    ${banner}
    <h1 id="merchant">Checkout</h1>
    <p>Pay with PayPal</p>
    <p class="amount" id="amount"></p>
    ${buttons}
    <button type="button" class="cancel" data-outcome="cancel">Cancel</button>
    <p class="error" id="error" role="alert"></p>
  </main>
  ${scripts}
  <script src="/checkout/checkout.js"></script>
</body>
</html>
`;
}

// Plain ES5, so that old phone browsers run it too.
const SCRIPT = `(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var fragment = new URLSearchParams(location.hash.slice(1));
  var key = fragment.get('key') || '';
  // The key is not left in the address bar or the history.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  var amount = query.get('amount') || '';
  var currency = query.get('currency') || 'USD';
  var name = query.get('name') || '';
  var back = query.get('return') || '';
  var mode = document.documentElement.getAttribute('data-mode');
  var done = false;

  document.getElementById('amount').textContent = (currency === 'USD' ? '$' : currency + ' ') + amount;
  if (name) document.getElementById('merchant').textContent = name;

  function fail(text) {
    document.getElementById('error').textContent = text;
  }

  // Only the app's own return link, so that a nonce never goes to an address someone else chose.
  var toOpener = back === 'opener';
  var toApp = /^velmora:\\/\\/checkout(\\/|$|\\?)/.test(back);
  if (!toOpener && !toApp) fail('This checkout was opened without a way back to the app.');

  function finish(outcome, nonce) {
    if (done) return;
    done = true;
    if (toOpener) {
      if (window.opener) {
        window.opener.postMessage({ type: 'velmora-checkout', outcome: outcome, nonce: nonce || null }, location.origin);
      }
      window.close();
      return;
    }
    if (toApp) {
      var link = back.split('?')[0] + '?outcome=' + encodeURIComponent(outcome);
      if (nonce) link += '&nonce=' + encodeURIComponent(nonce);
      location.href = link;
    }
  }

  document.querySelector('[data-outcome="cancel"]').addEventListener('click', function () {
    finish('closed');
  });

  if (mode === 'test') {
    document.querySelector('[data-outcome="approve"]').addEventListener('click', function () {
      finish('nonce', '${TEST_NONCES.approve}');
    });
    document.querySelector('[data-outcome="decline"]').addEventListener('click', function () {
      finish('nonce', '${TEST_NONCES.decline}');
    });
    return;
  }

  if (!window.braintree || !key) {
    fail('The PayPal checkout could not be started. Please cancel and try again.');
    return;
  }
  window.braintree.client
    .create({ authorization: key })
    .then(function (client) {
      return window.braintree.paypalCheckout.create({ client: client });
    })
    .then(function (checkout) {
      return checkout.loadPayPalSDK({ currency: currency, intent: 'capture' }).then(function () {
        return window.paypal
          .Buttons({
            fundingSource: window.paypal.FUNDING.PAYPAL,
            createOrder: function () {
              return checkout.createPayment({
                flow: 'checkout',
                amount: amount,
                currency: currency,
                intent: 'capture',
                displayName: name
              });
            },
            onApprove: function (data) {
              return checkout.tokenizePayment(data).then(function (payload) {
                if (payload && payload.nonce) finish('nonce', payload.nonce);
                else finish('no_nonce');
              });
            },
            onCancel: function () {
              finish('closed');
            },
            onError: function () {
              fail('PayPal could not complete the payment. Please try again or cancel.');
            }
          })
          .render('#paypal-button');
      });
    })
    .catch(function () {
      fail('The PayPal checkout could not be started. Please cancel and try again.');
    });
})();
`;

/**
 * Shared by the page and its script. With `no-store` a browser fetches both afresh, so it doesn't
 * pair an old script with newer markup. The component files have their own headers.
 */
const HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/**
 * Settings are read only here, so a change takes effect when the routes are registered again. A
 * missing component file makes registration throw instead of failing a guest's request.
 */
export function registerCheckout(app: FastifyInstance, settings: Settings): void {
  const mode = settings.payments.kind;
  // The kind is tested on `settings.payments` itself because TypeScript narrows the union there;
  // testing the copy in `mode` would not make `environment` accessible.
  const environment = settings.payments.kind === 'braintree' ? settings.payments.environment : 'test';
  const html = page(mode, environment);
  // The test page needs nothing but itself; PayPal's own script and frames come from PayPal.
  const csp =
    mode === 'test'
      ? "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"
      : "frame-ancestors 'none'; base-uri 'none'; object-src 'none'; form-action 'none'";
  // Doubles as the list of names that may be served: a requested name is only a key here and never
  // becomes part of a path on disk. In test mode it stays empty, so every name gets a 404.
  const files = new Map<string, Buffer>();
  if (mode === 'braintree') {
    const dir = braintreeWebDir();
    for (const file of BRAINTREE_FILES) files.set(file, readFileSync(join(dir, file)));
  }

  app.get('/checkout/', async (_req, reply) =>
    reply
      .headers({ ...HEADERS, 'content-security-policy': csp })
      .type('text/html; charset=utf-8')
      .send(html),
  );
  // The query must survive the redirect, since the page's script reads the amount and the return
  // link from it. The fragment with the key needs no handling: browsers carry it over when the
  // target has none.
  app.get('/checkout', async (req, reply) => {
    // For `/checkout?amount=36.72`, `q` is 9 and the target becomes `/checkout/?amount=36.72`;
    // without a query `q` is -1 and nothing is appended.
    const q = req.url.indexOf('?');
    return reply.redirect(`/checkout/${q >= 0 ? req.url.slice(q) : ''}`);
  });
  app.get('/checkout/checkout.js', async (_req, reply) =>
    reply.headers(HEADERS).type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get<{ Params: { file: string } }>('/checkout/braintree-web/:file', async (req, reply) => {
    const body = files.get(req.params.file);
    // Not the web app's page for any other name: a script address that is not ours is simply not found.
    if (!body) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(failure(MSG.notFound)));
    }
    // Cached for a day (86400 seconds), as these files change only with the installed package.
    // Their address carries no version, so a browser may keep using the former copy that long
    // after an upgrade.
    return reply
      .headers({ 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' })
      .type('text/javascript; charset=utf-8')
      .send(body);
  });
}
