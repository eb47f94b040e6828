// The five build-time values, read from the environment. Used by app.config.ts (what the build holds), by
// metro.config.js (what its cache depends on) and by the club server (whether its web build is stale), so that
// the three can never disagree about them.
//
// A development build fills what is not set from the repository's dev-defaults.json (the one place for them); a
// release build must get every value from the environment and fails at config time when one is missing.
// Release builds: VELMORA_RELEASE=1, or an EAS build with the "production" profile. NODE_ENV is no signal:
// `expo export` sets it to production for the local web build too.

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ENV = {
  apiUrl: 'VELMORA_API_URL',
  apiUser: 'VELMORA_API_USER',
  apiPassword: 'VELMORA_API_PASSWORD',
  braintreeToken: 'VELMORA_BRAINTREE_TOKEN',
  companyName: 'VELMORA_COMPANY_NAME',
};

function isRelease(env) {
  return env.VELMORA_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

function fromEnv(env, key) {
  const value = env[ENV[key]];
  return value === undefined || value === '' ? undefined : value;
}

function devDefaults(projectRoot) {
  const file = path.join(projectRoot, '..', 'dev-defaults.json');
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} is not a JSON object`);
  return parsed;
}

/**
 * The values under extra.velmora: { apiUrl, apiUser, apiPassword, braintreeToken, companyName } and, for a
 * development build that uses the default address, apiUrlDevice.
 * @param {string} projectRoot the app's folder
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string>}
 */
function buildValues(projectRoot, env = process.env) {
  const keys = Object.keys(ENV);
  if (isRelease(env)) {
    const missing = keys.filter((key) => fromEnv(env, key) === undefined).map((key) => ENV[key]);
    if (missing.length > 0) {
      throw new Error(`Release build: set ${missing.join(', ')} (development defaults are not used here).`);
    }
    return Object.fromEntries(keys.map((key) => [key, fromEnv(env, key)]));
  }
  const defaults = devDefaults(projectRoot);
  const fallback = (name) => {
    const value = defaults[name];
    if (typeof value !== 'string' || value === '') throw new Error(`dev-defaults.json: "${name}" is not set`);
    return value;
  };
  const values = {
    apiUrl: fromEnv(env, 'apiUrl') ?? fallback('apiUrlWeb'),
    apiUser: fromEnv(env, 'apiUser') ?? fallback('apiUser'),
    apiPassword: fromEnv(env, 'apiPassword') ?? fallback('apiPassword'),
    braintreeToken: fromEnv(env, 'braintreeToken') ?? fallback('braintreeToken'),
    companyName: fromEnv(env, 'companyName') ?? fallback('companyName'),
  };
  // The web default is a path on the page's own host; phones need a whole address.
  if (fromEnv(env, 'apiUrl') === undefined) values.apiUrlDevice = fallback('apiUrlDevice');
  return values;
}

/**
 * A digest of the values (they themselves are credentials, and are not written anywhere else).
 * @param {Record<string, string | undefined>} values
 */
function valuesDigest(values) {
  const fields = ['apiUrl', 'apiUrlDevice', 'apiUser', 'apiPassword', 'braintreeToken', 'companyName'];
  const text = JSON.stringify(fields.map((field) => values[field] ?? null));
  return createHash('sha256').update(text).digest('hex');
}

module.exports = { ENV, buildValues, isRelease, valuesDigest };
