import { Feather } from 'lucide-react';
import { cn } from '../kit/cn';

/** The application's icon: a quill on the primary colour. */
export function AppIcon({ className }: { className?: string }) {
  return (
    <span aria-hidden className={cn('inline-flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary text-primary-foreground shadow-sm', className)}>
      <Feather className="size-5" />
    </span>
  );
}
