// Random user names and passwords through the login's path: each travels as
// exactly one segment of unreserved characters and %XX, and decodes back to its NFC form.
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import * as fc from 'fast-check';

import { OverlayStore } from '../../navigation/overlayStore';
import { message } from '../../global/message';
import type { ScreenContext } from '../../navigation/navigation';
import { server } from '../../services/http/server';
import { checkHttpUrl } from '../../services/http/uri';
import { Controller } from './controller';
import { Functions } from './functions';

let paths: string[];
let spies: jest.SpyInstance[];
beforeEach(() => {
  paths = [];
  spies = [
    // Only the path is wanted: no request leaves, no completion runs.
    jest.spyOn(server, 'request').mockImplementation(async (path) => void paths.push(path)),
    jest.spyOn(message, 'error'),
  ];
});
afterEach(() => spies.forEach((spy) => spy.mockRestore()));

/** The path the login button sends for these texts. */
function loginPath(user: string, password: string): string {
  const controller = new Controller();
  controller.userController.text = user;
  controller.passwordController.text = password;
  const before = paths.length;
  new Functions().login({ overlays: new OverlayStore() } as unknown as ScreenContext, controller);
  expect(message.error).not.toHaveBeenCalled();
  expect(paths).toHaveLength(before + 1);
  return paths[before];
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const SEGMENT = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;

const isDotSegment = (segment: string) => segment === '.' || segment === '..';

/**
 * Splits the path and checks each credential is one canonical segment that
 * reaches the backend as written, or that the request refuses to go.
 */
function segmentsOf(path: string): [string, string] {
  const parts = path.split('/');
  expect(parts).toHaveLength(3);
  expect(parts[0]).toBe('auth');
  for (const segment of parts.slice(1)) {
    expect(segment).toMatch(SEGMENT);
    // Canonical: no unreserved character travels escaped.
    for (const [, hex] of segment.matchAll(/%([0-9A-F]{2})/g)) {
      expect(String.fromCharCode(parseInt(hex, 16))).not.toMatch(UNRESERVED);
    }
  }
  const address = `https://patrivo.example/${path}`;
  if (parts.some(isDotSegment)) {
    // A client would drop "." and ".." before sending: no request is made.
    expect(() => checkHttpUrl(address)).toThrow(TypeError);
  } else {
    // A URL parser finds nothing to re-encode, remove or read as structure.
    const url = new URL(address);
    expect([url.pathname, url.search, url.hash]).toEqual([`/${path}`, '', '']);
    expect(() => checkHttpUrl(address)).not.toThrow();
  }
  return [parts[1], parts[2]];
}

// The characters that give a path structure, mixed into all of Unicode.
const STRUCTURE = [...'/?#%[]@!$&\'()*+,;=: \\"<>^`{|}', '\t', '\n', '\u0000', '\u007f'];
const character = fc.oneof(
  fc.constantFrom(...STRUCTURE),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }),
);
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));

// Passwords of fewer than 6 UTF-16 code units are refused before any request,
// so only a user name can be a dot segment.
const user = (unit: fc.Arbitrary<string>) =>
  fc.oneof({ arbitrary: fc.string({ unit, minLength: 1, maxLength: 20 }), weight: 9 }, fc.constantFrom('.', '..', '...'));
const password = (unit: fc.Arbitrary<string>) =>
  fc.string({ unit, minLength: 6, maxLength: 30 }).filter((text) => text.length >= 6);

describe('the login path', () => {
  it('carries any Unicode user name and password as one segment each that decodes back to its NFC form', () => {
    fc.assert(
      fc.property(user(character), password(character), (name, secret) => {
        const [encodedName, encodedSecret] = segmentsOf(loginPath(name, secret));
        expect(decodeURIComponent(encodedName)).toBe(name.normalize('NFC'));
        expect(decodeURIComponent(encodedSecret)).toBe(secret.normalize('NFC'));
      }),
      { numRuns: 500 },
    );
  });

  // A lone surrogate has no UTF-8 form: it travels as U+FFFD, the text the
  // platform's own encoder would send, so it cannot come back unchanged.
  it('carries lone surrogates as U+FFFD, still one segment each', () => {
    const wellFormed = (text: string) => new NodeTextDecoder().decode(new NodeTextEncoder().encode(text));
    const withSurrogates = fc.oneof(loneSurrogate, character);
    fc.assert(
      fc.property(user(withSurrogates), password(withSurrogates), (name, secret) => {
        const [encodedName, encodedSecret] = segmentsOf(loginPath(name, secret));
        expect(decodeURIComponent(encodedName)).toBe(wellFormed(name).normalize('NFC'));
        expect(decodeURIComponent(encodedSecret)).toBe(wellFormed(secret).normalize('NFC'));
      }),
      { numRuns: 300 },
    );
  });
});
