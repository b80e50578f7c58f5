import { useAuth } from '../../data/auth-context';

/** The badge letter of a name: its first character after leading blanks, in capitals; "?" for none. */
export function initialOf(name: string | null | undefined): string {
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ? first.toLocaleUpperCase() : '?';
}

/** The signed-in user: a round badge with the initial, then the name and the e-mail address. */
export function UserCard() {
  const user = useAuth().user;
  const name = user?.name ?? '';
  const email = user?.email ?? '';
  return (
    <div className="flex items-center gap-3 px-1">
      <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-full bg-primary/10 text-sm font-semibold text-primary">
        {initialOf(name)}
      </span>
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm font-medium" dir="auto" title={name}>
          {name}
        </span>
        <span className="truncate text-xs text-muted-foreground" dir="auto" title={email}>
          {email}
        </span>
      </span>
    </div>
  );
}
