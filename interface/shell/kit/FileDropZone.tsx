import { Upload } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { acceptsFile } from './accepts-file';
import { cn } from './cn';

export interface FileDropZoneProps {
  /** The accessible name of the zone (what dropping or picking does). */
  label: string;
  /** What the zone shows. */
  children?: ReactNode;
  /** As the file input's `accept`; dropped files outside it are left out too. */
  accept?: string;
  multiple?: boolean;
  onFiles: (files: File[]) => void;
  className?: string;
}

/** A zone that takes files dropped on it; a click, Enter or Space opens the file picker instead. */
export function FileDropZone({ label, children, accept, multiple = false, onFiles, className }: FileDropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const take = (list: FileList | null | undefined) => {
    const files = [...(list ?? [])].filter((file) => acceptsFile(file, accept));
    if (files.length > 0) onFiles(multiple ? files : files.slice(0, 1));
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-over={over || undefined}
      onClick={() => input.current?.click()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          input.current?.click();
        }
      }}
      onDragOver={(event) => {
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        event.preventDefault();
        setOver(false);
        take(event.dataTransfer.files);
      }}
      className={cn(
        'flex cursor-pointer flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed border-input px-4 py-6 text-center text-sm text-muted-foreground transition-colors',
        'hover:bg-accent data-[over]:border-primary data-[over]:bg-primary/5',
        className,
      )}
    >
      <Upload className="size-5" aria-hidden />
      {children}
      <input
        ref={input}
        type="file"
        accept={accept}
        multiple={multiple}
        tabIndex={-1}
        aria-hidden
        className="hidden"
        onChange={(event) => {
          take(event.target.files);
          event.target.value = '';
        }}
      />
    </div>
  );
}
