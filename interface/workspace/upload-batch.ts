/**
 * What an add dialog keeps of the files sent since it opened, so that the book is reloaded once
 * to show them: when the upload widget says every file is done, or when the dialog closes first
 * (some failed, or the author closed it). The widget may say "all done" twice for one batch (two
 * files that finish together each find every file done); the second time nothing new was sent,
 * and nothing happens.
 */
export interface UploadBatch {
  /** A file reached the service. */
  fileSent(): void;
  /** The widget says every file is done: the sent files are shown and the dialog closes. */
  allDone(): void;
  /** The dialog closes: files that went through and are not shown yet are shown. */
  close(): void;
}

export function createUploadBatch(reload: () => void, closed: () => void): UploadBatch {
  let sent = 0;
  const showSent = () => {
    if (sent > 0) reload();
    sent = 0;
  };
  return {
    fileSent() {
      sent += 1;
    },
    allDone() {
      if (sent === 0) return;
      showSent();
      closed();
    },
    close() {
      showSent();
      closed();
    },
  };
}
