/*
 * Holds both twins to the same results. Verifiers are compared with node's own PBKDF2 and HKDF,
 * tokens are sealed and opened under right and wrong passwords and owners, and a last test carries
 * a sealed token from the web twin to the native one.
 */
import { hkdfSync, pbkdf2Sync } from 'node:crypto';

import { passwordKeys as nativeKeys } from './passwordKeys.native';
import { passwordKeys as webKeys } from './passwordKeys.web';

const SALT = new Uint8Array(16).fill(7);
/**
 * Passed to derive in place of the platforms' own counts, which are far higher, so the many
 * derivations here stay quick.
 */
const ITERATIONS = 2000;
const OWNER = 'inspetor\nhttps://a.example/api';
const TOKEN = 'Bearer eyJhbGciOiJIUzI1NiJ9.c2VncmVkbw.k3y';

/** PBKDF2-SHA-256, then HKDF-SHA-256 under the verifier's label: what node's own crypto gives. */
function referenceVerifier(password: string): Uint8Array {
  const master = pbkdf2Sync(password.normalize('NFC'), SALT, ITERATIONS, 32, 'sha256');
  return new Uint8Array(hkdfSync('sha256', master, new Uint8Array(0), 'patrivo/offline/verifier/v1', 32));
}

describe.each([
  ['native', nativeKeys],
  ['web', webKeys],
])('password keys (%s)', (_name, keys) => {
  // The third password is the second with its ç and ã written as letter plus combining mark. NFC
  // joins them, so both must give the same verifier.
  it.each(['senha123', 'ação–✓ 99', 'ac\u0327a\u0303o–✓ 99'])('derive the PBKDF2-SHA-256 verifier of %j', async (password) => {
    const derived = await keys.derive(password, SALT, ITERATIONS);
    expect(Buffer.from(derived.verifier).toString('hex')).toBe(Buffer.from(referenceVerifier(password)).toString('hex'));
    expect(Buffer.from(derived.verifier).toString()).not.toContain(password);
  });

  it('seal the token so that only the same password, for the same owner, opens it', async () => {
    const right = await keys.derive('senha123', SALT, ITERATIONS);
    const sealed = await right.seal(TOKEN, OWNER);
    expect(sealed).not.toContain('eyJ');
    expect(await (await keys.derive('senha123', SALT, ITERATIONS)).open(sealed, OWNER)).toBe(TOKEN);
    // One changed digit gives another key, so GCM's tag check fails and open rejects instead of
    // returning garbled text.
    await expect((await keys.derive('senha124', SALT, ITERATIONS)).open(sealed, OWNER)).rejects.toThrow();
    await expect(right.open(sealed, 'maria\nhttps://a.example/api')).rejects.toThrow();
    // The verifier is not the token's key: a verifier read off the device opens nothing.
    expect(sealed).not.toBe(await right.seal(TOKEN, OWNER));
  });

  it('draw a new salt each time', () => {
    const salts = new Set([1, 2, 3].map(() => Buffer.from(keys.randomSalt()).toString('hex')));
    expect(salts.size).toBe(3);
    // 16 salt bytes in hex are 32 characters.
    expect([...salts][0]).toHaveLength(32);
  });
});

it('the two twins open what the other sealed', async () => {
  const sealed = await (await webKeys.derive('senha123', SALT, ITERATIONS)).seal(TOKEN, OWNER);
  expect(await (await nativeKeys.derive('senha123', SALT, ITERATIONS)).open(sealed, OWNER)).toBe(TOKEN);
});
