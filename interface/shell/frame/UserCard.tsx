import { useAuth } from '../../data/auth-context';

/** The badge letter of a name: its first character after leading blanks, in capitals; "?" for none. */
export function initialOf(name: string | null | undefined): string {
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ? first.toLocaleUpperCase() : '?';
}

const SIZES = {
  compact: { badge: 'size-9 text-sm', email: 'text-xs' },
  large: { badge: 'size-12 text-lg', email: 'text-sm' },
} as const;

/** A user's round badge with the initial, then the name and the e-mail address, each cut short. */
export function UserIdentity({ name, email, size = 'compact' }: { name: string; email: string; size?: keyof typeof SIZES }) {
  const look = SIZES[size];
  return (
    <>
      <span aria-hidden className={`flex shrink-0 items-center justify-center rounded-full bg-primary/10 font-semibold text-primary ${look.badge}`}>
        {initialOf(name)}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium" dir="auto" title={name}>
          {name}
        </span>
        <span className={`truncate text-muted-foreground ${look.email}`} dir="auto" title={email}>
          {email}
        </span>
      </span>
    </>
  );
}

/** The signed-in user in the sidebar. */
export function UserCard() {
  const user = useAuth().user;
  return (
    <div className="flex items-center gap-3 px-1">
      <UserIdentity name={user?.name ?? ''} email={user?.email ?? ''} />
    </div>
  );
}
