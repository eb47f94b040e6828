/*
 * Checks how readConfig turns raw build values, together with a description of where the app runs,
 * into the settings the app uses, and which values it refuses with an error. The run context
 * decides how the API address is read: a page origin completes a bare path on the web, a phone
 * needs an absolute address, and a phone release insists on https. The last test looks at Config,
 * the ready-made result for the test build.
 */
import { Config, readConfig } from '@/data/config';
import type { BuildValues, RunContext } from '@/data/config';

/**
 * A complete, valid set. The cases below spread it and change only what they are about, so a
 * refusal has a single cause. The password holds a colon, a space and a non-ASCII letter, which
 * must come through unchanged.
 */
const values: BuildValues = {
  apiUrl: 'https://club.example.com/app/api/',
  apiUser: 'velmoraapp',
  apiPassword: 'p:ss wörd',
  braintreeToken: 'sandbox_abc_def',
  companyName: 'Velmora',
};

const phoneRelease: RunContext = { web: false, dev: false };
const phoneDev: RunContext = { web: false, dev: true };
/**
 * Only the web context has an origin; a path such as "/app/api/" is resolved against it, port
 * included.
 */
const web: RunContext = { web: true, dev: false, origin: 'https://members.example.org' };

describe('readConfig', () => {
  test('maps the build values to the five settings', () => {
    expect(readConfig(values, phoneRelease)).toEqual({
      gsApiUrl: 'https://club.example.com/app/api/',
      gsApiKey: 'velmoraapp',
      gsApiPassword: 'p:ss wörd',
      gsBraintreeToken: 'sandbox_abc_def',
      gsCompanyName: 'Velmora',
    });
  });

  test('on the web a path is taken relative to the page, an absolute URL as it is', () => {
    expect(readConfig({ ...values, apiUrl: '/app/api/' }, web).gsApiUrl).toBe(
      'https://members.example.org/app/api/',
    );
    expect(
      readConfig({ ...values, apiUrl: '/app/api/' }, { ...web, origin: 'http://127.0.0.1:8787' }).gsApiUrl,
    ).toBe('http://127.0.0.1:8787/app/api/');
    expect(readConfig(values, web).gsApiUrl).toBe('https://club.example.com/app/api/');
    // The phones' local address does not apply to the web build.
    expect(
      readConfig({ ...values, apiUrl: '/app/api/', apiUrlDevice: 'http://10.0.2.2:8787/app/api/' }, web)
        .gsApiUrl,
    ).toBe('https://members.example.org/app/api/');
  });

  test('phones use the device address when one is given', () => {
    // The path in apiUrl would be refused on a phone, so this also shows that the device address
    // is taken before that check.
    const dev = { ...values, apiUrl: '/app/api/', apiUrlDevice: 'http://localhost:8787/app/api/' };
    expect(readConfig(dev, phoneDev).gsApiUrl).toBe('http://localhost:8787/app/api/');
  });

  // Some rows guard against shortcuts. The query "?a=/" ends in a slash, so looking at the last
  // character alone would accept it. An empty text, null and the number 3 all count as "not set",
  // and the message then names the build variable to fill in.
  test.each<[string, BuildValues, RunContext, string]>([
    [
      'plain http on a phone release build',
      { ...values, apiUrl: 'http://club.example.com/app/api/' },
      phoneRelease,
      'must use https',
    ],
    ['a path on a phone', { ...values, apiUrl: '/app/api/' }, phoneDev, 'is not an absolute URL'],
    [
      'no trailing slash',
      { ...values, apiUrl: 'https://club.example.com/app/api' },
      phoneRelease,
      'must end with "/"',
    ],
    ['a path without trailing slash', { ...values, apiUrl: '/app/api' }, web, 'must end with "/"'],
    [
      'another scheme',
      { ...values, apiUrl: 'ftp://club.example.com/app/api/' },
      phoneDev,
      'is not an http(s) URL',
    ],
    [
      'credentials in the URL',
      { ...values, apiUrl: 'https://u:p@club.example.com/app/api/' },
      web,
      'credentials',
    ],
    ['a query', { ...values, apiUrl: 'https://club.example.com/app/api/?a=/' }, web, 'query'],
    ['no URL', { ...values, apiUrl: undefined }, web, 'apiUrl is not set (VELMORA_API_URL)'],
    [
      'an empty password',
      { ...values, apiPassword: '' },
      web,
      'apiPassword is not set (VELMORA_API_PASSWORD)',
    ],
    ['no user', { ...values, apiUser: undefined }, web, 'apiUser is not set (VELMORA_API_USER)'],
    [
      'no token',
      { ...values, braintreeToken: 3 },
      web,
      'braintreeToken is not set (VELMORA_BRAINTREE_TOKEN)',
    ],
    ['no company', { ...values, companyName: null }, web, 'companyName is not set (VELMORA_COMPANY_NAME)'],
  ])('refuses %s', (_name, given, run, message) => {
    // Given a string, toThrow passes when the message contains it, so the table needs only the
    // telling part of each message.
    expect(() => readConfig(given, run)).toThrow(message);
  });

  // The web context has `dev` false and still accepts http; the https rule is tied to a phone
  // release, not to every release.
  test('plain http is fine for a phone development build and for the web', () => {
    const local = { ...values, apiUrl: 'http://192.168.1.20:8787/app/api/' };
    expect(readConfig(local, phoneDev).gsApiUrl).toBe('http://192.168.1.20:8787/app/api/');
    expect(readConfig(local, web).gsApiUrl).toBe('http://192.168.1.20:8787/app/api/');
  });
});

// Config is already built when it is imported, so these values come from the test setup and not
// from `values` above.
test('Config holds the values the build supplied', () => {
  expect(Config.gsApiUrl).toBe('http://127.0.0.1:9/app/api/');
  expect(Config.gsApiKey).toBe('velmoratest');
  expect(Config.gsCompanyName).toBe('Velmora');
});
