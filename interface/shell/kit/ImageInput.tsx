import { ImagePlus, Trash2 } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from './Button';
import { cn } from './cn';

export interface ImageInputProps {
  /** The label of the field. */
  label: string;
  /** The address of the picture shown before anything is picked (a stored cover), if any. */
  value?: string | null;
  /** A picked file with its preview as a data address; null when the picture is removed. */
  onChange: (file: File | null, preview: string | null) => void;
  hint?: string;
  className?: string;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Picks one picture and shows it before it is saved. */
export function ImageInput({ label, value = null, onChange, hint, className }: ImageInputProps) {
  const { t } = useTranslation();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const shown = preview ?? value;

  const pick = async (file: File | undefined) => {
    if (!file || !file.type.startsWith('image/')) return;
    try {
      const url = await readAsDataUrl(file);
      setPreview(url);
      onChange(file, url);
    } catch {
      // An unreadable file leaves the field as it was.
    }
  };

  return (
    <div className={cn('flex items-center gap-4', className)}>
      <button
        type="button"
        id={id}
        aria-label={label}
        onClick={() => input.current?.click()}
        className="flex size-20 shrink-0 cursor-pointer items-center justify-center overflow-hidden rounded-lg border border-dashed border-input bg-muted text-muted-foreground hover:bg-accent"
      >
        {shown ? <img src={shown} alt="" className="size-full object-cover" /> : <ImagePlus className="size-6" aria-hidden />}
      </button>
      <div className="min-w-0 space-y-1">
        <label htmlFor={id} className="block text-sm font-medium">
          {label}
        </label>
        {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
        {shown && (
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              setPreview(null);
              if (input.current) input.current.value = '';
              onChange(null, null);
            }}
          >
            <Trash2 aria-hidden />
            {t('project.settings.cover.remove')}
          </Button>
        )}
      </div>
      <input
        ref={input}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden
        className="hidden"
        onChange={(event) => void pick(event.target.files?.[0])}
      />
    </div>
  );
}
