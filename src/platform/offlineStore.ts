// What the device keeps so that a login can open without signal: the last whole list, the image
// lists of the assets opened last, and the verifier of the last login, per user and address. The
// twins .native.ts (a SQLite file of its own beside stocktake.db) and .web.ts (IndexedDB)
// implement it; this file only gives the type checker their shape.

/** Whose: the user name and the base address the backend gave at login. */
export interface KeptOwner {
  user: string;
  api: string;
}

/** The last whole list: the answer's "data" array as JSON text, and when it arrived (ISO 8601). */
export interface KeptList {
  savedAt: string;
  /** The first screen's entries alone, as JSON text: drawn before the whole is parsed. */
  head: string;
  body: string;
}

/** What an offline unlock checks, written after a login the backend accepted. */
export interface KeptLogin {
  user: string;
  /** The address the login went to. */
  loginApi: string;
  /** The base address that login's answer gave. */
  api: string;
  /** base64url; random, one per write. */
  salt: string;
  iterations: number;
  /** base64url of the key derived from the password: never the password. */
  verifier: string;
  /** The login's Authorization value, sealed with another key derived from the password. */
  sealedToken: string;
  savedAt: string;
  /** When the last wrong passwords were typed offline (ms since the epoch), oldest first. */
  failures: number[];
}

/** Each call is one write that happens whole or not at all; a failed write leaves what was kept. */
export interface OfflineStore {
  /** Replaces the owner's kept list. */
  saveList(owner: KeptOwner, list: KeptList): Promise<void>;
  readList(owner: KeptOwner): Promise<KeptList | null>;
  /** Keeps an asset's image list as the newest opened; the oldest beyond KEPT_IMAGE_LISTS go. */
  saveImages(owner: KeptOwner, bemId: string, body: string): Promise<void>;
  readImages(owner: KeptOwner, bemId: string): Promise<string | null>;
  /** Replaces the login of (user, loginApi). */
  saveLogin(login: KeptLogin): Promise<void>;
  readLogin(user: string, loginApi: string): Promise<KeptLogin | null>;
}

export declare const offlineStore: OfflineStore;
