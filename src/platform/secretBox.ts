// Protects application secrets (the Authorization value) before they reach a
// file. The twins .native.ts and .web.ts implement it; this file only gives
// the type checker their common shape.
export interface SecretBox {
  /**
   * The stored form of `plain`: AES-256-GCM under the app's key from the
   * platform keystore, with a fresh random nonce, as "v1." and base64url.
   */
  seal(plain: string): Promise<string>;
  /** The text that `seal` protected; fails on any other or altered input. */
  open(sealed: string): Promise<string>;
}

export declare const secretBox: SecretBox;
