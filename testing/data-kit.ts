/**
 * Test helpers for the interface's data layer under happy-dom: the stand-in service on loopback
 * with the page's address set to the service's origin (so the page's own XHR reaches it as a
 * browser would, without cross-origin checks), and an HTTP configuration pointing at it.
 */
import { startCloud, type Cloud } from './cloud/server';

export interface PageCloud {
  cloud: Cloud;
  /** `cloud.url` followed by /api. */
  baseURL: string;
}

/** Starts the stand-in and points the happy-dom page at its origin. */
export async function startPageCloud(): Promise<PageCloud> {
  const cloud = await startCloud();
  const happy = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  if (!happy) throw new Error('startPageCloud needs the happy-dom environment');
  happy.setURL(`${cloud.url}/`);
  return { cloud, baseURL: `${cloud.url}/api` };
}
