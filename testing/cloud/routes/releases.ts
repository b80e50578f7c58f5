import type { FastifyInstance } from 'fastify';
import { createHash, sign, type KeyObject } from 'node:crypto';
import type { CloudContext } from '../types';
import type { Db } from '../store';

/**
 * The desktop release feed: the latest published release with one download per system, each
 * signed with the release key (Ed25519). The signature covers a short statement naming the
 * version and the SHA-256 digest of the download, so a download cannot be passed off as
 * another version:
 *
 *   "Quorvel update\n" + version + "\n" + sha256 (lower-case hex) + "\n"
 */

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS desktop_releases (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     version TEXT NOT NULL,
     platform TEXT NOT NULL,
     name TEXT NOT NULL,
     data BLOB NOT NULL,
     sha256 TEXT NOT NULL,
     signature TEXT NOT NULL,
     notes TEXT NOT NULL DEFAULT '',
     released_at TEXT NOT NULL,
     UNIQUE (version, platform)
   )`,
];

export const FEED_PATH = '/api/desktop/releases/latest';

export function signedStatement(version: string, sha256Hex: string): Buffer {
  return Buffer.from(`Quorvel update\n${version}\n${sha256Hex}\n`, 'utf8');
}

export interface PublishedRelease {
  version: string;
  /** "darwin", "win32" or "linux". */
  platform: string;
  data: Uint8Array;
  /** The Ed25519 private key the release is signed with. */
  privateKey: KeyObject;
  name?: string;
  notes?: string;
}

/** Publishes one download of a release (tests and the development run call this). */
export function publishRelease(ctx: { db: Db; clock?: CloudContext['clock'] }, release: PublishedRelease): void {
  const sha256 = createHash('sha256').update(release.data).digest('hex');
  const signature = sign(null, signedStatement(release.version, sha256), release.privateKey).toString('base64');
  const name = release.name ?? `quorvel-${release.version}-${release.platform}.bin`;
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO desktop_releases (version, platform, name, data, sha256, signature, notes, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(release.version, release.platform, name, Buffer.from(release.data), sha256, signature, release.notes ?? '', ctx.clock?.now() ?? new Date().toISOString());
}

/** Changes the stored bytes of a download after signing, as an attacker on the way would. */
export function tamperRelease(ctx: { db: Db }, version: string, platform: string): void {
  const row = ctx.db.prepare('SELECT data FROM desktop_releases WHERE version = ? AND platform = ?').get(version, platform) as { data: Buffer } | undefined;
  if (!row) throw new Error(`No release ${version} for ${platform}`);
  const data = Buffer.from(row.data);
  data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 0xff;
  ctx.db.prepare('UPDATE desktop_releases SET data = ? WHERE version = ? AND platform = ?').run(data, version, platform);
}

interface ReleaseRow {
  version: string;
  platform: string;
  name: string;
  sha256: string;
  signature: string;
  notes: string;
  released_at: string;
  size: number;
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  app.get(FEED_PATH, async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    const latest = ctx.db.prepare('SELECT version FROM desktop_releases ORDER BY id DESC LIMIT 1').get() as { version: string } | undefined;
    if (!latest) return { version: null, notes: '', released_at: null, files: [] };
    const rows = ctx.db
      .prepare('SELECT version, platform, name, sha256, signature, notes, released_at, length(data) AS size FROM desktop_releases WHERE version = ? ORDER BY id')
      .all(latest.version) as ReleaseRow[];
    return {
      version: latest.version,
      notes: rows[0]?.notes ?? '',
      released_at: rows[0]?.released_at ?? null,
      files: rows.map((r) => ({
        platform: r.platform,
        name: r.name,
        url: `/api/desktop/releases/${encodeURIComponent(r.version)}/${encodeURIComponent(r.name)}`,
        size: r.size,
        sha256: r.sha256,
        signature: r.signature,
      })),
    };
  });

  app.get<{ Params: { version: string; name: string } }>('/api/desktop/releases/:version/:name', async (req, reply) => {
    const row = ctx.db.prepare('SELECT data FROM desktop_releases WHERE version = ? AND name = ?').get(req.params.version, req.params.name) as { data: Buffer } | undefined;
    if (!row) return reply.code(404).send({ message: 'No such download' });
    return reply.header('Content-Type', 'application/octet-stream').header('Content-Length', row.data.length).send(row.data);
  });
}
