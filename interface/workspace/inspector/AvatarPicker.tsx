import { Camera, X } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { Tooltip } from '../../shell/kit/Tooltip';
import { PICTURE_ACCEPT } from './character-picture';

export interface AvatarPickerProps {
  /** The address shown over the silhouette, if any. */
  preview: string | null;
  /** Whether the remove control shows (only a picture chosen in this dialog can be taken back). */
  removable: boolean;
  onChoose: (file: File) => void;
  onRemove: () => void;
}

/** A neutral head and shoulders, drawn here so the picker needs no file and no network. */
function Silhouette() {
  return (
    <svg viewBox="0 0 96 96" aria-hidden className="size-full bg-muted text-muted-foreground/40">
      <circle cx="48" cy="36" r="17" fill="currentColor" />
      <path d="M14 96c2-21 16-32 34-32s32 11 34 32z" fill="currentColor" />
    </svg>
  );
}

/** The character's picture: a click opens the file chooser; the preview shows over the silhouette. */
export function AvatarPicker({ preview, removable, onChoose, onRemove }: AvatarPickerProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="relative mx-auto size-24">
      <button
        type="button"
        aria-label={t('project.media.image')}
        onClick={() => input.current?.click()}
        className="relative block size-24 cursor-pointer overflow-hidden rounded-full border border-border focus-visible:ring-2 focus-visible:ring-primary focus-visible:outline-none"
      >
        <Silhouette />
        {preview && <img data-avatar-preview src={preview} alt="" className="absolute inset-0 size-full object-cover" />}
        <span className="absolute inset-x-0 bottom-0 flex h-6 items-center justify-center bg-mono/55 text-mono-foreground">
          <Camera className="size-3.5" aria-hidden />
        </span>
      </button>
      {preview && removable && (
        <Tooltip content={t('project.inspector.remove_image')}>
          <button
            type="button"
            aria-label={t('project.inspector.remove_image')}
            onClick={() => {
              if (input.current) input.current.value = '';
              onRemove();
            }}
            className="absolute -end-1 -top-1 flex size-6 cursor-pointer items-center justify-center rounded-full border border-border bg-background text-muted-foreground shadow-xs hover:text-destructive"
          >
            <X className="size-3.5" aria-hidden />
          </button>
        </Tooltip>
      )}
      <input
        ref={input}
        type="file"
        name="avatar"
        accept={PICTURE_ACCEPT}
        tabIndex={-1}
        aria-hidden
        className="hidden"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onChoose(file);
        }}
      />
    </div>
  );
}
