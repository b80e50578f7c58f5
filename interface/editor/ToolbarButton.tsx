import type { ReactNode } from 'react';
import { cn } from '../shell/kit/cn';

export interface ToolbarButtonProps {
  onClick: () => void;
  isActive?: boolean;
  disabled?: boolean;
  /** The tooltip, also the button's accessible name. */
  title: string;
  children: ReactNode;
}

/**
 * One button of the formatting toolbar: shaded while active, at half opacity and inert while
 * disabled. Pressing it leaves the editor's selection where it is.
 */
export function ToolbarButton({ onClick, isActive = false, disabled = false, title, children }: ToolbarButtonProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={isActive}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className={cn(
        'toolbar-btn inline-flex size-8 shrink-0 items-center justify-center rounded-md text-foreground transition-colors hover:bg-accent hover:text-accent-foreground [&_svg]:size-4',
        'focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-ring',
        'disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent',
        isActive && 'is-active bg-accent text-accent-foreground dark:bg-foreground/15',
      )}
    >
      {children}
    </button>
  );
}
