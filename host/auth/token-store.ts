import type { SafeStorage } from '../platform/contract';

/** The settings key that holds the stored sign-in token. */
export const TOKEN_KEY = 'auth_token_enc';

/** Where the sealed token is kept: the catalog's settings table. */
export interface TokenSettings {
  get(key: string): string | null;
  /** Inserts the pair or replaces the value. */
  set(key: string, value: string): void;
  delete(key: string): void;
}

export interface TokenStore {
  setToken(token: string): void;
  getToken(): string | null;
  clearToken(): void;
  hasToken(): boolean;
}

/**
 * The sign-in token: stored in the catalog as the base64 text of its OS-encrypted bytes, or,
 * where the system offers no string encryption, held in this process's memory only. There is
 * no fallback key of our own: a token is never written in a form anyone can read back without
 * the system's keychain.
 */
export function createTokenStore(settings: TokenSettings, encryption: SafeStorage): TokenStore {
  let inMemory: string | null = null;

  const available = (): boolean => {
    try {
      return encryption.isAvailable();
    } catch {
      return false;
    }
  };
  const deleteRow = () => settings.delete(TOKEN_KEY);

  function encrypt(token: string): string | null {
    try {
      return Buffer.from(encryption.encrypt(token)).toString('base64');
    } catch {
      return null;
    }
  }

  function clearToken(): void {
    deleteRow();
    inMemory = null;
  }

  function setToken(token: string): void {
    if (token === '') {
      clearToken();
      return;
    }
    const sealed = available() ? encrypt(token) : null;
    if (sealed !== null) {
      settings.set(TOKEN_KEY, sealed);
      inMemory = null;
      return;
    }
    // No usable encryption: this run keeps the token, the catalog keeps nothing.
    inMemory = token;
    deleteRow();
  }

  function getToken(): string | null {
    if (inMemory !== null) return inMemory;
    const stored = settings.get(TOKEN_KEY);
    if (stored === null) return null;
    // A stored value can only be read back through the system's encryption; without it
    // (a locked keychain, another machine) the value is unreadable and counts as none.
    if (!available()) return null;
    try {
      return encryption.decrypt(Buffer.from(stored, 'base64'));
    } catch {
      return null;
    }
  }

  return {
    setToken,
    getToken,
    clearToken,
    hasToken: () => {
      const token = getToken();
      return token !== null && token !== '';
    },
  };
}
