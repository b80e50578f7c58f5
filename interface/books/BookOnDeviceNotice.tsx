import { HardDrive } from 'lucide-react';
import type { Project } from '../data/records';
import { cn } from '../shell/kit/cn';
import { useTranslation } from '../shell/i18n/TranslationProvider';

export interface BookOnDeviceNoticeProps {
  project: Project;
  /** The book fields that turning sync back on returned, to merge over the open book. */
  onReturned?: (fields: Partial<Project>) => void;
  className?: string;
}

/**
 * The banner on the cloud copy of a book that lives on another device with sync off: what it
 * means, and when the copy was last updated. Turning sync back on from here comes with the
 * device-book actions.
 */
export function BookOnDeviceNotice({ project, className }: BookOnDeviceNoticeProps) {
  const { t } = useTranslation();
  const frozen = project.detached_at ? new Date(project.detached_at) : null;
  return (
    <div role="status" className={cn('flex gap-3 border-b border-border bg-warning/10 px-4 py-3 text-sm text-foreground', className)}>
      <HardDrive aria-hidden className="mt-0.5 size-4 shrink-0 text-warning" />
      <div className="flex flex-col gap-1">
        <p className="font-medium">{t('project.on_device.title')}</p>
        <p className="text-muted-foreground">{t('project.on_device.body')}</p>
        {frozen && !Number.isNaN(frozen.getTime()) && (
          <p className="text-muted-foreground">{t('project.on_device.frozen', { date: frozen.toLocaleDateString() })}</p>
        )}
      </div>
    </div>
  );
}
