import { DEV_DEFAULT_API, DEV_DEFAULT_TOKEN, readBuildSettings } from './buildSettings';

const TOKEN = 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d';
const API = 'https://patrimonio.example.org';

const read = (api?: string, token?: string) =>
  readBuildSettings({ EXPO_PUBLIC_DEFAULT_API: api, EXPO_PUBLIC_DEFAULT_TOKEN: token });

describe('readBuildSettings', () => {
  it('falls back to the development defaults when a variable is unset or empty', () => {
    expect(read()).toEqual({ defaultApi: DEV_DEFAULT_API, defaultToken: DEV_DEFAULT_TOKEN });
    expect(read('', '')).toEqual({ defaultApi: DEV_DEFAULT_API, defaultToken: DEV_DEFAULT_TOKEN });
  });

  it.each([API, 'https://bens.example.org:8443', 'http://localhost:8080', 'http://127.0.0.1:3000', 'http://[::1]:8080'])(
    'accepts the base address %s',
    (api) => {
      expect(read(api, TOKEN)).toEqual({ defaultApi: api, defaultToken: TOKEN });
    },
  );

  it.each([
    ['plain http off loopback', 'http://example.com'],
    ['a trailing slash', 'https://patrimonio.example.org/'],
    ['a path', 'https://patrimonio.example.org/api'],
    ['a query', 'https://patrimonio.example.org?x=1'],
    ['credentials', 'https://ana:segredo@patrimonio.example.org'],
    ['another scheme', 'ftp://patrimonio.example.org'],
    ['no scheme', 'patrimonio.example.org'],
  ])('refuses a base address with %s, naming the variable', (_why, api) => {
    expect(() => read(api, TOKEN)).toThrow(/^EXPO_PUBLIC_DEFAULT_API /);
  });

  it.each([TOKEN, 'Basic 0A1B2C3D-4E5F-6A7B-8C9D-0E1F2A3B4C5D'])('accepts the token %s', (token) => {
    expect(read(API, token).defaultToken).toBe(token);
  });

  it.each([
    ['another scheme', 'Bearer 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d'],
    ['a lower-case word', 'basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d'],
    ['two spaces', 'Basic  0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d'],
    ['no dashes', 'Basic 0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d'],
    ['a non-hex digit', 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5g'],
    ['a short group', 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5'],
    ['a trailing newline', `${TOKEN}\n`],
  ])('refuses a token with %s, naming the variable and never echoing the value', (_why, token) => {
    let message = '';
    try {
      read(API, token);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^EXPO_PUBLIC_DEFAULT_TOKEN /);
    expect(message).not.toContain(token.trim().split(/\s+/).pop());
  });
});
