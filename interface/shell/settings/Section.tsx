import { useId, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Card, CardTitle } from '../kit/Card';
import { cn } from '../kit/cn';

export interface SectionProps {
  icon: LucideIcon;
  title: string;
  children?: ReactNode;
  className?: string;
  /** The heading's colour, the icon's included; muted icon and plain title when absent. */
  headingClassName?: string;
}

/** A titled card of the settings page: the icon before the title, then the content. */
export function Section({ icon: Icon, title, children, className, headingClassName }: SectionProps) {
  const id = useId();
  return (
    <Card aria-labelledby={id} className={className}>
      <CardTitle id={id} className={cn('flex items-center gap-2', headingClassName)}>
        <Icon className={cn('size-4 shrink-0', !headingClassName && 'text-muted-foreground')} aria-hidden />
        {title}
      </CardTitle>
      <div className="mt-4">{children}</div>
    </Card>
  );
}
