/*
 * Asks for confirmation, then runs keepBookOnDevice with sync on and turns its result into one of
 * three outcomes. A canceled save leaves the dialog open without a message, a result without a
 * book shows a translated failure inside it, and a kept book raises toasts before onDone and
 * onClose are called. As keepBookOnDevice stands, its answer carries no book, so confirming ends
 * in the failure message.
 */
import { HardDriveDownload, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import type { Project } from '../data/records';
import { useToastStore } from '../data/toast-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { Dialog } from '../shell/kit/Dialog';
import { isFrozenElsewhere } from './frozen-elsewhere';
import { keepBookOnDevice } from './keep-book-on-device';
import { localBookKey } from './local-book-key';

export interface KeepOnDeviceDialogProps {
  /** The cloud book to keep; nothing is shown without one. */
  book: Project | null;
  onClose: () => void;
  onDone: () => void;
}

const EFFECTS = ['desktop.local_book.keep.effect_file', 'desktop.local_book.keep.effect_sync', 'desktop.local_book.keep.effect_offline'] as const;

/** Asks before a cloud book is saved as a file on this device (sync on), and keeps it. */
export function KeepOnDeviceDialog({ book, onClose, onDone }: KeepOnDeviceDialogProps) {
  const { t } = useTranslation();
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState('');
  // Stays below the hooks: React needs the same hooks in the same order on each render, with or
  // without a book.
  if (!book) return null;

  const keep = async () => {
    // Clears the message of an earlier try, so it does not stand beside the new attempt.
    setFailure('');
    setWorking(true);
    try {
      const result = await keepBookOnDevice(String(book.id), { sync: true });
      // Cancellation is tested before the missing book, because a canceled save need not be
      // reported as a failure.
      if (result.canceled) return;
      if (!result.book) {
        // A null or unknown code still gives a message, since localBookKey falls back to the
        // unreadable one.
        setFailure(t(localBookKey(result.error)));
        return;
      }
      const toasts = useToastStore.getState();
      toasts.success(t('desktop.local_book.keep.done'));
      // The book counts as kept even when pictures are missing; with 2 missing, a second toast
      // ends in "(2)".
      if (result.missingMedia > 0) toasts.warning(`${t('desktop.local_book.keep.missing_media')} (${result.missingMedia})`);
      onDone();
      onClose();
    } finally {
      // Runs after the early returns too; otherwise both buttons would stay disabled after a
      // cancel or failure.
      setWorking(false);
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      busy={working}
      icon={<HardDriveDownload />}
      title={t('desktop.local_book.keep.title')}
      footer={
        <>
          <Button variant="outline" disabled={working} onClick={onClose}>
            {t('general.cancel')}
          </Button>
          <Button disabled={working} onClick={() => void keep()}>
            {working && <LoaderCircle className="animate-spin" aria-hidden />}
            {t(working ? 'desktop.local_book.keep.working' : 'desktop.local_book.keep.confirm')}
          </Button>
        </>
      }
    >
      <div className="space-y-3 text-sm">
        <p dir="auto">{t('desktop.local_book.keep.intro', { title: book.title })}</p>
        {isFrozenElsewhere(book) && (
          <p role="note" className="flex gap-2 rounded-lg border border-warning/40 bg-warning/10 px-3 py-2">
            <TriangleAlert className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden />
            {t('desktop.local_book.keep.frozen_elsewhere')}
          </p>
        )}
        <ul className="list-disc space-y-1 ps-5 text-muted-foreground">
          {EFFECTS.map((key) => (
            <li key={key}>{t(key)}</li>
          ))}
        </ul>
        {failure && (
          <p role="alert" className="rounded-lg border border-destructive/40 bg-destructive/10 px-3 py-2 text-destructive">
            {failure}
          </p>
        )}
      </div>
    </Dialog>
  );
}
