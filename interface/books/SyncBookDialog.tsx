import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { Project } from '../data/records';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { Dialog } from '../shell/kit/Dialog';

export interface SyncBookDialogProps {
  /** The device book; nothing is shown without one. */
  book: Project | null;
  onClose: () => void;
  onDone: () => void;
}

const EFFECTS_ON = ['desktop.local_book.sync.effect_both_ways', 'desktop.local_book.sync.effect_devices'] as const;
const EFFECTS_OFF = ['desktop.local_book.sync.effect_paused', 'desktop.local_book.sync.effect_file'] as const;

/**
 * How a device book syncs with its cloud copy. Book files are not part of this build yet, so
 * the dialog explains the book's state and offers no action beyond closing.
 */
export function SyncBookDialog({ book, onClose }: SyncBookDialogProps) {
  const { t } = useTranslation();
  if (!book) return null;
  const on = book.sync_state === 'mirror';
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      icon={<RefreshCw />}
      title={t('desktop.local_book.sync.title')}
      footer={
        <Button variant="outline" onClick={onClose}>
          {t('general.close')}
        </Button>
      }
    >
      {book.file_missing ? (
        <p role="note" className="flex gap-2 rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-sm">
          <TriangleAlert className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden />
          {t('desktop.local_book.sync.file_missing')}
        </p>
      ) : (
        <div className="space-y-3 text-sm">
          <p dir="auto">{t(on ? 'desktop.local_book.sync.intro_on' : 'desktop.local_book.sync.intro_off', { title: book.title })}</p>
          <ul className="list-disc space-y-1 ps-5 text-muted-foreground">
            {(on ? EFFECTS_ON : EFFECTS_OFF).map((key) => (
              <li key={key}>{t(key)}</li>
            ))}
          </ul>
        </div>
      )}
    </Dialog>
  );
}
