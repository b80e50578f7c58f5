/**
 * The page's downloads: Chromium saves each one under a private folder by a name of its own, the
 * person is asked where it goes (the save dialog), and the finished file is moved there; a
 * download the person does not place is cancelled and nothing of it is kept.
 */
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DevToolsSession } from './devtools-connection';
import type { Listeners } from './listeners';

interface WillBegin {
  guid: string;
  suggestedFilename: string;
}

interface Progress {
  guid: string;
  state: 'inProgress' | 'completed' | 'canceled';
}

interface Download {
  /** Settles with the download's end: true once the file is complete. */
  finished: Promise<boolean>;
  end(completed: boolean): void;
}

/**
 * Has Chromium save downloads under `dir` (a folder private to the host) and hands each to
 * `choose` for its place.
 */
export async function keepDownloads(
  browser: DevToolsSession,
  dir: string,
  listeners: Listeners,
  choose: (suggestedName: string) => Promise<string | null>,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<void> {
  const running = new Map<string, Download>();
  const place = async (event: WillBegin, download: Download) => {
    const file = join(dir, event.guid);
    const path = await choose(event.suggestedFilename);
    if (!path) {
      if (running.has(event.guid)) await browser.send('Browser.cancelDownload', { guid: event.guid }).catch(() => undefined);
      await download.finished;
      await rm(file, { force: true });
      return;
    }
    if (!(await download.finished)) throw new Error('The download did not finish');
    try {
      await copyFile(file, path);
    } finally {
      await rm(file, { force: true });
    }
  };
  listeners.on<WillBegin>(browser, 'Browser.downloadWillBegin', (event) => {
    let end: (completed: boolean) => void = () => undefined;
    const finished = new Promise<boolean>((done) => (end = done));
    const download: Download = { finished, end };
    running.set(event.guid, download);
    place(event, download).catch((err: unknown) => report(err, { where: 'download' }));
  });
  listeners.on<Progress>(browser, 'Browser.downloadProgress', (event) => {
    if (event.state === 'inProgress') return;
    const download = running.get(event.guid);
    running.delete(event.guid);
    download?.end(event.state === 'completed');
  });
  await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: dir, eventsEnabled: true });
}
