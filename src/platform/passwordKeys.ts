// Keys derived from a password with PBKDF2-SHA-256, for an unlock without signal: a verifier that
// is kept, and a key (never kept) that seals the login's token. The twins .web.ts (WebCrypto) and
// .native.ts (@noble/hashes) implement it; this file only gives the type checker their shape.

export interface DerivedKeys {
  /** What is kept to recognise the password: 32 bytes, never the password itself. */
  verifier: Uint8Array;
  /** AES-256-GCM under the second key, bound to `context` (the owner), in the form "v1.<base64url>". */
  seal(plain: string, context: string): Promise<string>;
  /** Throws when `sealed` was not sealed with this key for `context`, or was changed. */
  open(sealed: string, context: string): Promise<string>;
}

export interface PasswordKeys {
  /** The PBKDF2 iterations a new verifier is written with on this platform. */
  readonly iterations: number;
  randomSalt(): Uint8Array;
  derive(password: string, salt: Uint8Array, iterations: number): Promise<DerivedKeys>;
}

export declare const passwordKeys: PasswordKeys;
