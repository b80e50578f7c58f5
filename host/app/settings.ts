/**
 * The settings of the app family, menu and updater, read from the environment the host was
 * started with. Every one has a documented default (README, "Settings").
 */
import { withoutTrailingSlashes } from '../web-address';

export interface AppSettings {
  /** The cloud service's base address while the catalog names none. */
  defaultApiBase: string;
  /** The service's public site: the Help menu opens it, the about panel names it. */
  siteUrl: string;
  /** The release feed's address; no updater without one. */
  updateFeedUrl: string | null;
  /** The Ed25519 public key releases are signed with (PEM, or the 32 raw bytes in base64). */
  updatePublicKey: string | null;
}

export const DEFAULT_SITE_URL = 'https://quorvel.app';
export const FALLBACK_API_BASE = 'https://quorvel.app';

function setting(env: Readonly<Record<string, string | undefined>>, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function appSettingsFrom(env: Readonly<Record<string, string | undefined>>): AppSettings {
  return {
    defaultApiBase: withoutTrailingSlashes(setting(env, 'QUORVEL_API_BASE') ?? FALLBACK_API_BASE),
    siteUrl: withoutTrailingSlashes(setting(env, 'QUORVEL_SITE_URL') ?? DEFAULT_SITE_URL),
    updateFeedUrl: setting(env, 'QUORVEL_UPDATE_FEED'),
    updatePublicKey: setting(env, 'QUORVEL_UPDATE_PUBLIC_KEY'),
  };
}
