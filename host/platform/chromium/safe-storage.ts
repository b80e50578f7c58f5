/**
 * OS string encryption on Linux: a random 256-bit key kept by the desktop's Secret Service
 * (through `secret-tool`, started with argument lists), and AES-256-GCM with it. With no
 * keyring (no secret-tool, no Secret Service, a locked or refused keyring) encryption is
 * unavailable; there is never a key built into the program.
 *
 * Sealed form: version byte 1, a 12-byte nonce, the cipher text, the 16-byte tag.
 */
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SafeStorage } from '../contract';

const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const TIMEOUT_MS = 10_000;
/** The attributes under which the key is kept in the keyring. */
const ATTRIBUTES = ['application', 'quorvel', 'purpose', 'string-encryption-key'];

export interface KeyStore {
  /** The stored key text, null when none is stored; throws when the keyring cannot be reached. */
  lookup(): string | null;
  /** Stores the key text; throws when the keyring refuses. */
  store(value: string): void;
}

/** The keyring through secret-tool. */
export class SecretToolKeyStore implements KeyStore {
  constructor(private readonly command = 'secret-tool', private readonly env: NodeJS.ProcessEnv = process.env) {}

  lookup(): string | null {
    const run = spawnSync(this.command, ['lookup', ...ATTRIBUTES], { encoding: 'utf8', timeout: TIMEOUT_MS, shell: false, env: this.env });
    if (run.error) throw run.error;
    // secret-tool answers 1 both for "nothing stored" and for failures; failures say why on stderr.
    if (run.status === 0) return run.stdout.trim() || null;
    if (run.status === 1 && !run.stderr.trim()) return null;
    throw new Error(`secret-tool lookup failed: ${run.stderr.trim() || `exit code ${String(run.status)}`}`);
  }

  store(value: string): void {
    const run = spawnSync(this.command, ['store', '--label=Quorvel string encryption key', ...ATTRIBUTES], {
      input: value, encoding: 'utf8', timeout: TIMEOUT_MS, shell: false, env: this.env,
    });
    if (run.error) throw run.error;
    if (run.status !== 0) throw new Error(`secret-tool store failed: ${run.stderr.trim() || `exit code ${String(run.status)}`}`);
  }
}

export class SecretServiceStorage implements SafeStorage {
  private key: Buffer | null = null;
  private checked = false;
  private readonly keys: KeyStore;
  private readonly log: (line: string) => void;

  constructor(options: { keys?: KeyStore; log: (line: string) => void }) {
    this.keys = options.keys ?? new SecretToolKeyStore();
    this.log = options.log;
  }

  /** The key, found in the keyring or made and stored there on first use; null without a keyring. */
  private keyOrNull(): Buffer | null {
    if (this.checked) return this.key;
    this.checked = true;
    try {
      let text = this.keys.lookup();
      if (text === null) {
        this.keys.store(randomBytes(KEY_BYTES).toString('base64'));
        // Read back what the keyring holds, so two starts racing here agree on one key.
        text = this.keys.lookup();
      }
      const key = text === null ? null : Buffer.from(text, 'base64');
      if (!key || key.length !== KEY_BYTES) throw new Error('The keyring holds a key of the wrong size');
      this.key = key;
    } catch (err) {
      this.key = null;
      this.log(`quorvel: OS string encryption is unavailable (${err instanceof Error ? err.message : String(err)}); the sign-in token is kept in memory only`);
    }
    return this.key;
  }

  isAvailable(): boolean {
    return this.keyOrNull() !== null;
  }

  encrypt(text: string): Uint8Array {
    const key = this.keyOrNull();
    if (!key) throw new Error('OS string encryption is unavailable');
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), nonce, body, cipher.getAuthTag()]));
  }

  decrypt(bytes: Uint8Array): string {
    const key = this.keyOrNull();
    if (!key) throw new Error('OS string encryption is unavailable');
    const data = Buffer.from(bytes);
    if (data.length < 1 + NONCE_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('Not a sealed text of this application');
    const nonce = data.subarray(1, 1 + NONCE_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const body = data.subarray(1 + NONCE_BYTES, data.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}
