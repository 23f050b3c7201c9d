// Build settings shared by app.config.ts (checked when the bundle is built or
// the dev server starts) and by the development backend (its client key).
// Plain CommonJS: the Expo config loader cannot import TypeScript modules.

const DEV_DEFAULT_API = 'http://localhost:8080';
const DEV_DEFAULT_TOKEN = 'Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const TOKEN_FORM = /^Basic [0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Why `value` is not a usable base address, or null when it is. */
function apiProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'must be https (http only on a loopback host, for development)';
  }
  if (url.username || url.password || url.search || url.hash) {
    return 'must hold only a scheme, a host and an optional port';
  }
  // The URL parser adds "/" to a bare origin; the text itself must not end with one.
  if (value.endsWith('/') || url.pathname !== '/') {
    return 'must be a scheme and a host, without a path or a trailing slash';
  }
  return null;
}

function tokenProblem(value) {
  return TOKEN_FORM.test(value) ? null : 'must be "Basic " followed by an 8-4-4-4-12 hexadecimal identifier';
}

/** Reads and checks both settings; throws naming the first bad one. */
function readBuildSettings(env) {
  const defaultApi = env.EXPO_PUBLIC_DEFAULT_API || DEV_DEFAULT_API;
  const defaultToken = env.EXPO_PUBLIC_DEFAULT_TOKEN || DEV_DEFAULT_TOKEN;
  const api = apiProblem(defaultApi);
  if (api) throw new Error(`EXPO_PUBLIC_DEFAULT_API ${api}: got "${defaultApi}"`);
  const token = tokenProblem(defaultToken);
  // The value itself is a credential: never echo it.
  if (token) throw new Error(`EXPO_PUBLIC_DEFAULT_TOKEN ${token}`);
  return { defaultApi, defaultToken };
}

module.exports = { DEV_DEFAULT_API, DEV_DEFAULT_TOKEN, apiProblem, tokenProblem, readBuildSettings };
