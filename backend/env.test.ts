/*
 * Checks how a set of environment variables becomes backend options. The environment, project
 * folder and working folder are passed in as plain values, so the process's own settings play no
 * part. One test pins the full result for an empty environment, one table sets a few variables and
 * looks at the options they change, and the last feeds bad values and expects an error. The cases
 * share no state and can run in any order.
 */
import path from 'node:path';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { backendOptionsFromEnv } from './env';

const PROJECT = '/srv/patrivo';
/**
 * Differs from PROJECT so that a folder resolved against the wrong base shows up in the result.
 */
const CWD = '/home/dev/work';

describe('backendOptionsFromEnv', () => {
  it('defaults to port 8080 on localhost, folders under the project, 12 h tokens, photos of 30 MB and 200 MP, bodies at the app\'s slowest pace', () => {
    // The whole object is compared, so an option added with a defined default must be added here
    // too.
    expect(backendOptionsFromEnv({}, PROJECT, CWD)).toEqual({
      port: 8080,
      host: 'localhost',
      dataDir: path.join(PROJECT, 'data'),
      webDir: path.join(PROJECT, 'dist'),
      testMode: false,
      corsOrigins: ['http://localhost:8081', 'http://localhost:19006'],
      tokenTtlMs: 12 * 3600 * 1000,
      maxImageBytes: 30 * 1024 * 1024,
      maxImagePixels: 200_000_000,
      uploadMinRate: 4000,
      loginFailuresPerMinute: 10,
      publicUrl: undefined,
      clientKey: DEV_DEFAULT_TOKEN,
      demo: { user: 'demo', password: 'patrivo123' },
    });
  });

  // Each row pairs an environment with the options it must change. With both lifetimes set,
  // seconds win: 2 hours and 30 seconds give 30,000 ms.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '9090', HOST: '0.0.0.0' }, { port: 9090, host: '0.0.0.0' }],
    [{ DATA_DIR: 'tmp/data', WEB_DIR: '/var/www' }, { dataDir: path.join(CWD, 'tmp/data'), webDir: '/var/www' }],
    [{ BACKEND_TEST_MODE: '1' }, { testMode: true }],
    [{ BACKEND_TEST_MODE: 'TRUE' }, { testMode: true }],
    [{ BACKEND_TEST_MODE: '0' }, { testMode: false }],
    [{ CORS_ORIGINS: 'http://localhost:3000, https://app.example.org' }, { corsOrigins: ['http://localhost:3000', 'https://app.example.org'] }],
    [{ CORS_ORIGINS: '' }, { corsOrigins: [] }],
    [{}, { tokenTtlMs: 12 * 60 * 60 * 1000 }],
    [{ TOKEN_TTL_SECONDS: '5' }, { tokenTtlMs: 5000 }],
    [{ TOKEN_TTL_SECONDS: '0.5' }, { tokenTtlMs: 500 }],
    [{ TOKEN_TTL_HOURS: '2' }, { tokenTtlMs: 2 * 60 * 60 * 1000 }],
    [{ TOKEN_TTL_HOURS: '2', TOKEN_TTL_SECONDS: '30' }, { tokenTtlMs: 30_000 }],
    [{ MAX_IMAGE_MB: '2' }, { maxImageBytes: 2 * 1024 * 1024 }],
    [{ MAX_IMAGE_MEGAPIXELS: '48' }, { maxImagePixels: 48_000_000 }],
    [{ UPLOAD_MIN_BYTES_PER_SECOND: '1024' }, { uploadMinRate: 1024 }],
    [{ LOGIN_FAILURES_PER_MINUTE: '3' }, { loginFailuresPerMinute: 3 }],
    [{ PUBLIC_URL: 'https://dev.example.org/api' }, { publicUrl: 'https://dev.example.org/api' }],
    [
      { EXPO_PUBLIC_DEFAULT_TOKEN: 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d' },
      { clientKey: 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d' },
    ],
    [{ DEMO_USER: 'ana', DEMO_PASSWORD: 'segredo' }, { demo: { user: 'ana', password: 'segredo' } }],
  ])('reads %j', (env, expected) => {
    // A partial match: options the row does not name are left to the defaults test.
    expect(backendOptionsFromEnv(env, PROJECT, CWD)).toMatchObject(expected);
  });

  // Several rows sit just past a limit: a password of 5 characters where 6 are needed, or an
  // origin with a trailing slash.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ BACKEND_TEST_MODE: 'sim' }, /BACKEND_TEST_MODE/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'http://localhost:8081/' }, /CORS_ORIGINS/],
    [{ TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    [{ TOKEN_TTL_SECONDS: 'doze' }, /TOKEN_TTL_SECONDS/],
    [{ TOKEN_TTL_HOURS: 'doze' }, /TOKEN_TTL_HOURS/],
    [{ MAX_IMAGE_MB: '-5' }, /MAX_IMAGE_MB/],
    [{ MAX_IMAGE_MEGAPIXELS: '0' }, /MAX_IMAGE_MEGAPIXELS/],
    [{ UPLOAD_MIN_BYTES_PER_SECOND: 'lento' }, /UPLOAD_MIN_BYTES_PER_SECOND/],
    [{ LOGIN_FAILURES_PER_MINUTE: '0' }, /LOGIN_FAILURES_PER_MINUTE/],
    [{ LOGIN_FAILURES_PER_MINUTE: '2.5' }, /LOGIN_FAILURES_PER_MINUTE/],
    [{ EXPO_PUBLIC_DEFAULT_TOKEN: 'Bearer abc' }, /EXPO_PUBLIC_DEFAULT_TOKEN/],
    [{ DEMO_PASSWORD: '12345' }, /DEMO_PASSWORD/],
  ])('refuses %j, naming the variable', (env, name) => {
    // The pattern is matched against the error message, so an error about another variable fails
    // the row.
    expect(() => backendOptionsFromEnv(env, PROJECT, CWD)).toThrow(name);
  });
});
