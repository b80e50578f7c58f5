/**
 * The automatic updater: reads the release feed, downloads a newer release for this system by
 * itself, and verifies it before anything may install it. A download is verified when its
 * Ed25519 signature, checked with the configured public key, covers its version and SHA-256
 * digest ("Quorvel update\n<version>\n<sha256 hex>\n"); anything else is deleted and reported.
 * Installing is the shell's step, handed in as an `UpdateInstaller`; without one the updater
 * still verifies, then says that this copy cannot install.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { OsPlatform, PlatformUpdater, UpdaterEvent, UpdaterEvents } from '../platform/contract';

/**
 * What an installer receives: only the version and path, handed over after the file has been
 * hashed and checked again at quit.
 */
export interface VerifiedUpdate {
  version: string;
  /** The verified download on disk. */
  file: string;
}

/**
 * Both flags pass through to the installer unchanged. An install on an ordinary quit uses silent
 * true and runAfter false.
 */
export interface InstallOptions {
  silent: boolean;
  runAfter: boolean;
}

/** The shell's way of installing a verified download; it runs while the application quits. */
export interface UpdateInstaller {
  install(update: VerifiedUpdate, options: InstallOptions): Promise<void>;
}

export interface FeedUpdaterOptions {
  feedUrl: string;
  publicKey: KeyObject;
  currentVersion: string;
  platform: OsPlatform;
  /** Where downloads are kept (created when missing). */
  downloadDir: string;
  /**
   * Null means verify only: downloads still run, but a finished one is answered with an error
   * event and no clean-up listener is registered.
   */
  installer: UpdateInstaller | null;
  /** Starts an orderly quit of the application. */
  quit(): void;
  /** Subscribes to the application's last clean-up before it ends. */
  onWillQuit(listener: () => Promise<void>): void;
  fetch?: typeof fetch;
  /** How long the feed may take to answer, and a download may stall. */
  timeoutMs?: number;
}

export const CANNOT_INSTALL_MESSAGE =
  'This copy of Quorvel runs from a source checkout and cannot install updates; install the new version from the download page.';
export const NOTHING_TO_INSTALL_MESSAGE = 'No verified update has been downloaded yet.';

/**
 * Three number parts with an optional "v", pre-release and build part. Nine digits at most keep
 * each number exact in a JavaScript number. The build part is not captured, so it has no say in
 * the ordering.
 */
const SEMVER = /^v?(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]{1,64}))?(?:\+[0-9A-Za-z.-]{1,64})?$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The exact bytes the signature covers. Any change to the wording, the line breaks or the case of
 * the digest makes existing signatures fail.
 */
export function signedStatement(version: string, sha256Hex: string): Buffer {
  return Buffer.from(`Quorvel update\n${version}\n${sha256Hex}\n`, 'utf8');
}

/** Reads the release public key: PEM (SPKI), or the 32 raw bytes of the key in base64. */
export function parseUpdatePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  if (trimmed.includes('-----BEGIN')) {
    key = createPublicKey(trimmed);
  } else {
    // Node's base64 decoder skips characters it does not know instead of throwing, so the length
    // check is what catches a mistyped key.
    const raw = Buffer.from(trimmed, 'base64');
    if (raw.length !== 32) throw new Error('The update public key must be PEM or 32 bytes in base64.');
    key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
  }
  // PEM text can hold other kinds of key, such as RSA; the raw form above is already fixed to
  // Ed25519.
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update public key must be an Ed25519 key.');
  return key;
}

/** Orders two version texts ("1.2.3", "1.2.3-beta.1"); null when either is not one. */
export function compareVersions(a: string, b: string): number | null {
  const pa = SEMVER.exec(a);
  const pb = SEMVER.exec(b);
  if (!pa || !pb) return null;
  // The first differing number decides, compared as a number: 1.10.0 is newer than 1.9.0.
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d !== 0) return Math.sign(d);
  }
  const ra = pa[4];
  const rb = pb[4];
  if (ra === rb) return 0;
  if (ra === undefined) return 1; // a release is newer than its pre-releases
  if (rb === undefined) return -1;
  const ia = ra.split('.');
  const ib = rb.split('.');
  // Pre-release parts are compared one by one. "beta.2" is older than "beta.10" because numeric
  // parts compare as numbers; "beta" is older than "beta.1" because it runs out first; a numeric
  // part is older than a word.
  for (let i = 0; i < Math.max(ia.length, ib.length); i++) {
    const x = ia[i];
    const y = ib[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    if (nx && ny) return Math.sign(Number(x) - Number(y));
    if (nx) return -1;
    if (ny) return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * A feed entry that has passed the checks in readFeed. The signature is decoded but not yet
 * verified, since that needs the digest of the downloaded bytes.
 */
interface Release {
  version: string;
  url: URL;
  size: number;
  sha256: string;
  signature: Buffer;
  fileName: string;
}

/**
 * Reduces a name from the feed to one plain file name: "../Quorvel 1.5.exe" becomes
 * "Quorvel_1.5.exe". A name of dots alone ends up empty and falls back to one made from the
 * version.
 */
function safeFileName(name: string, version: string): string {
  const cleaned = basename(name).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(0, 100);
  return cleaned || `quorvel-${version}`;
}

function errorOf(err: unknown): Error {
  if (err instanceof Error) return err;
  return new Error(String(err));
}

/**
 * Ties each event name to a set of listeners with that event's own signature.
 */
type Listeners = { [E in UpdaterEvent]: Set<UpdaterEvents[E]> };

export class FeedUpdater implements PlatformUpdater {
  /**
   * Read at each check, so a change affects the next check and not a download already running.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;

  private readonly listeners: Listeners = {
    'checking-for-update': new Set(),
    'update-available': new Set(),
    'update-not-available': new Set(),
    'download-progress': new Set(),
    'update-downloaded': new Set(),
    error: new Set(),
  };
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  /**
   * Held only while a check runs, so that overlapping callers share it.
   */
  private checking: Promise<void> | null = null;
  private downloading: { version: string; done: Promise<void> } | null = null;
  /**
   * Set only after verification and the rename. The digest and signature are kept so the file can
   * be checked again before installing.
   */
  private ready: (VerifiedUpdate & { sha256: string; signature: Buffer }) | null = null;
  /**
   * Stays null until quitAndInstall is called, which is how the quit step tells an explicit
   * request from an ordinary quit.
   */
  private installRequest: InstallOptions | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    if (options.installer) options.onWillQuit(() => this.installOnQuit());
  }

  on<E extends UpdaterEvent>(event: E, listener: UpdaterEvents[E]): () => void {
    const set = this.listeners[event] as Set<UpdaterEvents[E]>;
    set.add(listener);
    // Listeners are kept in a set, so a function registered twice is called once, and one
    // unsubscribe removes it.
    return () => set.delete(listener);
  }

  private emit<E extends UpdaterEvent>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while the event is being
    // delivered.
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...a: Parameters<UpdaterEvents[E]>) => void)(...args);
      } catch {
        // A failing listener must not stop the updater or the other listeners.
      }
    }
  }

  /** The download in progress, if any (settles when it has been verified or has failed). */
  whenDownloaded(): Promise<void> {
    return this.downloading?.done ?? Promise.resolve();
  }

  checkForUpdates(): Promise<void> {
    // The field is cleared on failure as well as success, so the next call asks the feed again.
    // The promise covers the feed check only; a download it starts goes on afterwards and is
    // awaited through whenDownloaded.
    this.checking ??= this.check().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(): Promise<void> {
    this.emit('checking-for-update');
    let release: Release | null;
    try {
      release = await this.readFeed();
    } catch (err) {
      const error = errorOf(err);
      // A feed failure reaches listeners as an event and the caller as a rejection.
      this.emit('error', error);
      throw error;
    }
    if (!release) {
      this.emit('update-not-available');
      return;
    }
    this.emit('update-available', { version: release.version });
    // The version is already downloaded and verified, so it is announced again without a second
    // transfer.
    if (this.ready?.version === release.version) {
      this.announceReady();
      return;
    }
    if (!this.autoDownload || this.downloading?.version === release.version) return;
    const found = release;
    // The failure is turned into an event here, so the stored promise settles without rejecting
    // and whenDownloaded needs no error handling.
    const done = this.download(found).catch((err: unknown) => this.emit('error', errorOf(err)));
    this.downloading = { version: found.version, done };
    void done.finally(() => {
      // A later check may have started a newer version meanwhile; the older download must not
      // clear that entry when it ends.
      if (this.downloading?.done === done) this.downloading = null;
    });
  }

  private async readFeed(): Promise<Release | null> {
    // The time limit covers reading the body as well as waiting for the answer.
    const res = await this.fetch(this.options.feedUrl, { signal: AbortSignal.timeout(this.timeoutMs), headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`The release feed answered HTTP ${res.status}.`);
    let feed: unknown;
    try {
      feed = await res.json();
    } catch {
      throw new Error('The release feed did not answer JSON.');
    }
    if (!feed || typeof feed !== 'object') throw new Error('The release feed answered something other than a release.');
    const { version, files } = feed as { version?: unknown; files?: unknown };
    // No version means nothing is released, which is an ordinary "no update"; a version of the
    // wrong form is an error.
    if (version === null || version === undefined) return null;
    if (typeof version !== 'string' || compareVersions(version, this.options.currentVersion) === null) {
      throw new Error('The release feed named an invalid version.');
    }
    // An equal or older version is no update, so the feed cannot move a copy backwards. Null was
    // ruled out just above.
    if ((compareVersions(version, this.options.currentVersion) ?? 0) <= 0) return null;
    const entry = Array.isArray(files)
      ? (files as unknown[]).find((f): f is Record<string, unknown> => !!f && typeof f === 'object' && (f as { platform?: unknown }).platform === this.options.platform)
      : undefined;
    if (!entry) return null; // nothing released for this system
    const { url, size, sha256, signature, name } = entry;
    if (typeof url !== 'string' || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256) || typeof signature !== 'string') {
      throw new Error(`The release feed's download for ${this.options.platform} is malformed.`);
    }
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      throw new Error(`The release feed's download for ${this.options.platform} has no valid size.`);
    }
    let address: URL;
    try {
      // A relative address resolves against the feed: "q.zip" in /updates/feed.json becomes
      // /updates/q.zip.
      address = new URL(url, this.options.feedUrl);
    } catch {
      throw new Error('The release feed named an invalid download address.');
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error('The release feed named a download that is not http or https.');
    const sig = Buffer.from(signature, 'base64');
    // An Ed25519 signature is always 64 bytes, so a wrong length is reported before anything is
    // downloaded.
    if (sig.length !== 64) throw new Error(`The release feed's signature for ${this.options.platform} is malformed.`);
    return {
      version,
      url: address,
      size,
      sha256,
      signature: sig,
      fileName: safeFileName(typeof name === 'string' && name ? name : decodeURIComponent(address.pathname.split('/').pop() ?? ''), version),
    };
  }

  private verifies(version: string, digest: string, signature: Buffer): boolean {
    try {
      // The algorithm is null because Ed25519 does its own hashing. A signature that makes the
      // call throw counts as not verified.
      return verify(null, signedStatement(version, digest), this.options.publicKey, signature);
    } catch {
      return false;
    }
  }

  /**
   * Streams to a ".part" file while hashing, then checks size, digest and signature, and only then
   * gives the file its final name. A failure removes the part file and rejects, and check turns
   * that into an error event.
   */
  private async download(release: Release): Promise<void> {
    const dir = this.options.downloadDir;
    await mkdir(dir, { recursive: true });
    const finalPath = join(dir, release.fileName);
    const partPath = `${finalPath}.part`;
    const controller = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    // Restarted with each chunk, so it limits silence and not total time: a slow download may run
    // long as long as data keeps coming. It also covers the wait for the first answer, and unref
    // stops it from keeping the process alive.
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error('The update download stalled.')), this.timeoutMs);
      stall.unref?.();
    };
    armStall();
    // Opening with "w" empties any part file left from an earlier run, so a download starts from
    // the first byte.
    const file = await open(partPath, 'w', 0o600);
    let closed = false;
    try {
      const res = await this.fetch(release.url, { signal: controller.signal });
      if (!res.ok || !res.body) throw new Error(`The update download answered HTTP ${res.status}.`);
      const hash = createHash('sha256');
      let received = 0;
      let lastShown = -1;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        armStall();
        received += chunk.byteLength;
        // Tested before the write, so excess data never reaches the disk: with a size of 100,
        // chunks of 60 and 50 stop at 110 with 60 bytes written.
        if (received > release.size) throw new Error('The update download is larger than the release feed says.');
        hash.update(chunk);
        await file.write(chunk);
        const percent = (received / release.size) * 100;
        // Reports only when the rounded percentage changes. At 0.4, 0.8 and 1.2 percent the
        // rounded values are 0, 1 and 1, so the third is not sent.
        if (Math.round(percent) !== lastShown) {
          lastShown = Math.round(percent);
          this.emit('download-progress', { percent });
        }
      }
      if (received !== release.size) throw new Error('The update download ended early.');
      // Closed before the rename because Windows may refuse to rename an open file. The flag keeps
      // the error path from closing it twice.
      await file.close();
      closed = true;
      const digest = hash.digest('hex');
      // The digest computed from the received bytes must match the feed, and the signature is
      // checked over that same computed digest.
      if (digest !== release.sha256 || !this.verifies(release.version, digest, release.signature)) {
        throw new Error(`The download of Quorvel ${release.version} failed verification and was discarded.`);
      }
      await rename(partPath, finalPath);
      this.ready = { version: release.version, file: finalPath, sha256: digest, signature: release.signature };
    } catch (err) {
      // Errors during clean-up are swallowed so that the original failure is the one passed on.
      if (!closed) await file.close().catch(() => {});
      await rm(partPath, { force: true }).catch(() => {});
      throw err;
    } finally {
      clearTimeout(stall);
    }
    this.announceReady();
  }

  private announceReady(): void {
    if (!this.ready) return;
    if (this.options.installer) this.emit('update-downloaded', { version: this.ready.version });
    else this.emit('error', new Error(CANNOT_INSTALL_MESSAGE));
  }

  /** Whether the file on disk is still exactly the verified download. */
  private async stillVerified(update: NonNullable<FeedUpdater['ready']>): Promise<boolean> {
    // A file that is missing or unreadable counts as not verified, just like one whose contents
    // differ.
    try {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(update.file)) hash.update(chunk as Buffer);
      const digest = hash.digest('hex');
      return digest === update.sha256 && this.verifies(update.version, digest, update.signature);
    } catch {
      return false;
    }
  }

  quitAndInstall(options: InstallOptions): void {
    if (!this.ready) {
      this.emit('error', new Error(NOTHING_TO_INSTALL_MESSAGE));
      return;
    }
    if (!this.options.installer) {
      this.emit('error', new Error(CANNOT_INSTALL_MESSAGE));
      return;
    }
    // Nothing is installed here. The request is copied and the quit started; installOnQuit picks
    // it up during the last clean-up.
    this.installRequest = { ...options };
    this.options.quit();
  }

  private async installOnQuit(): Promise<void> {
    const update = this.ready;
    const installer = this.options.installer;
    if (!update || !installer) return;
    // An explicit request wins over the automatic install. With neither, the download is left on
    // disk untouched.
    const options = this.installRequest ?? (this.autoInstallOnAppQuit ? { silent: true, runAfter: false } : null);
    if (!options) return;
    // Time may have passed since the download was verified, so the file is hashed again right
    // before use. A changed one is deleted and forgotten.
    if (!(await this.stillVerified(update))) {
      await rm(update.file, { force: true }).catch(() => {});
      this.ready = null;
      this.emit('error', new Error(`The download of Quorvel ${update.version} changed on disk and was discarded.`));
      return;
    }
    // Awaited so that the clean-up promise stays pending until the installer's own promise
    // settles.
    await installer.install({ version: update.version, file: update.file }, options);
  }
}
