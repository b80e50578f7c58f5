/*
 * Exercises SecretServiceStorage with key stores that work, fail or return bad keys. The round
 * trip against a real keyring runs in a child process inside its own D-Bus session, which reports
 * back as JSON. The other tests run in-process, with a SecretToolKeyStore that cannot succeed or
 * with literal KeyStore objects returning fixed keys. Each storage looks its key up once and
 * remembers the outcome, so every case builds a new one.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { SecretServiceStorage, SecretToolKeyStore, type KeyStore } from './safe-storage';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const keyringTools = has('secret-tool') && has('gnome-keyring-daemon') && has('dbus-run-session');

const ROOT = join(import.meta.dirname, '../../..');
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;

describe('OS string encryption through the Secret Service', () => {
  test.skipIf(!keyringTools)('a real keyring keeps a random key; a sealed text opens after a restart and tampering is caught', () => {
    const run = spawnSync('dbus-run-session', ['--', join(ROOT, 'tests/fixtures/keyring-session.sh'),
      process.execPath, '--import', TSX_LOADER, join(ROOT, 'tests/fixtures/keyring-child.ts')], { encoding: 'utf8', timeout: 30_000 });
    // Only the last line of output is parsed, so earlier output does no harm; a child that printed
    // nothing yields '' and JSON.parse fails the test.
    const line = run.stdout.trim().split('\n').pop() ?? '';
    const result = JSON.parse(line);
    expect(result).toMatchObject({ available: true, reopened: 'token ✓ \u{1F511}', tamperedOpens: false, keyBytes: 32, sealedHoldsText: false, logs: [] });
  });

  const noKeyring: [string, KeyStore][] = [
    ['secret-tool is not installed', new SecretToolKeyStore('quorvel-no-such-secret-tool')],
    // Needs secret-tool itself to show its own failure.
    ...(has('secret-tool')
      ? [['no Secret Service is running', new SecretToolKeyStore('secret-tool', { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' })] as [string, KeyStore]]
      : []),
  ];
  test.each(noKeyring)('%s: unavailable, nothing sealed, and the host says why once', (_name, keys) => {
    const logs: string[] = [];
    const storage = new SecretServiceStorage({ keys, log: (l) => logs.push(l) });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('t')).toThrow(/unavailable/);
    // The key is checked before the format, so these zero bytes fail as unavailable, not as a bad
    // version byte.
    expect(() => storage.decrypt(new Uint8Array(40))).toThrow(/unavailable/);
    expect(storage.isAvailable()).toBe(false);
    // The first isAvailable() logs and caches the failure; the three later calls reuse it.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/unavailable/);
  });

  test('a key of the wrong size in the keyring is refused, never used', () => {
    // Decodes to 16 bytes where 32 are required, so the key is dropped.
    const keys: KeyStore = { lookup: () => Buffer.alloc(16).toString('base64'), store: () => {} };
    const storage = new SecretServiceStorage({ keys, log: () => {} });
    expect(storage.isAvailable()).toBe(false);
  });

  test('each seal is fresh, and another key cannot open it', () => {
    const keyOf = (fill: number): KeyStore => ({ lookup: () => Buffer.alloc(32, fill).toString('base64'), store: () => {} });
    const a = new SecretServiceStorage({ keys: keyOf(1), log: () => {} });
    const b = new SecretServiceStorage({ keys: keyOf(2), log: () => {} });
    const one = a.encrypt('same');
    const two = a.encrypt('same');
    expect(Buffer.from(one).equals(Buffer.from(two))).toBe(false);
    expect(a.decrypt(two)).toBe('same');
    expect(() => b.decrypt(one)).toThrow();
    // Only the version byte changes, from 1 to 2, so the refusal comes before any decryption.
    expect(() => a.decrypt(new Uint8Array([2, ...one.slice(1)]))).toThrow(/sealed text/);
  });
});
