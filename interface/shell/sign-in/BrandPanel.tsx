import { CloudOff, RefreshCw, ShieldCheck } from 'lucide-react';
import { AppIcon } from './AppIcon';

// The brand panel speaks fixed English in every language.
const LABELS = [
  { text: 'Works offline', Icon: CloudOff },
  { text: 'Auto-sync', Icon: RefreshCw },
  { text: 'Full privacy', Icon: ShieldCheck },
] as const;

/**
 * Fixed English inside a panel that follows the page's direction: the run keeps its own order
 * (the quotation marks and the full stop stay where English puts them) while the lines still
 * align to the panel's start.
 */
function English({ children }: { children: string }) {
  return (
    <span lang="en" dir="ltr">
      {children}
    </span>
  );
}

/** The picture under the tint: loose sheets of ruled paper and soft light, drawn in the panel's text colour. */
function Backdrop() {
  return (
    <svg aria-hidden focusable="false" className="absolute inset-0 size-full text-primary-foreground" viewBox="0 0 800 1000" preserveAspectRatio="xMidYMid slice">
      <defs>
        <radialGradient id="qv-brand-glow" cx="50%" cy="50%" r="50%">
          <stop offset="0%" stopColor="currentColor" stopOpacity="0.35" />
          <stop offset="100%" stopColor="currentColor" stopOpacity="0" />
        </radialGradient>
        <pattern id="qv-brand-rules" width="40" height="28" patternUnits="userSpaceOnUse">
          <line x1="0" y1="27" x2="40" y2="27" stroke="currentColor" strokeOpacity="0.14" strokeWidth="1" />
        </pattern>
      </defs>
      <circle cx="650" cy="160" r="320" fill="url(#qv-brand-glow)" />
      <circle cx="120" cy="880" r="360" fill="url(#qv-brand-glow)" />
      <g transform="rotate(-9 420 560)">
        <rect x="230" y="300" width="420" height="540" rx="18" fill="currentColor" fillOpacity="0.06" stroke="currentColor" strokeOpacity="0.22" />
        <rect x="262" y="352" width="356" height="450" fill="url(#qv-brand-rules)" />
      </g>
      <g transform="rotate(6 380 520)">
        <rect x="170" y="250" width="420" height="540" rx="18" fill="currentColor" fillOpacity="0.08" stroke="currentColor" strokeOpacity="0.28" />
        <rect x="202" y="302" width="356" height="450" fill="url(#qv-brand-rules)" />
      </g>
    </svg>
  );
}

/** The start column of the wide sign-in screen: picture, tint, icon and name, the two lines and the three labels. */
export function BrandPanel() {
  return (
    <aside className="relative hidden overflow-hidden bg-linear-to-br from-brand-violet to-brand-pink text-primary-foreground lg:flex lg:w-1/2 lg:flex-col">
      <Backdrop />
      <div className="relative flex flex-1 flex-col justify-between gap-10 p-12">
        <div className="flex items-center gap-3">
          <AppIcon className="bg-primary-foreground/15 ring-1 ring-primary-foreground/30" />
          <span className="text-lg font-semibold tracking-tight" lang="en" dir="ltr">
            Quorvel
          </span>
        </div>
        <div className="max-w-md space-y-4">
          <p className="text-2xl leading-snug font-semibold">
            <English>“Writing is carving silence until it becomes words.”</English>
          </p>
          <p className="text-sm leading-relaxed text-primary-foreground/85">
            <English>A calm, focused writing space — works offline and syncs with the platform.</English>
          </p>
        </div>
        <ul className="flex flex-wrap gap-2">
          {LABELS.map(({ text, Icon }) => (
            <li key={text} className="inline-flex items-center gap-1.5 rounded-full bg-primary-foreground/15 px-3 py-1 text-xs font-medium ring-1 ring-primary-foreground/25">
              <Icon className="size-3.5" aria-hidden />
              <English>{text}</English>
            </li>
          ))}
        </ul>
      </div>
    </aside>
  );
}
