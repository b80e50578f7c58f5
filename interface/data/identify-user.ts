/**
 * Where the error-reporting client learns who is signed in. It is told the account's opaque id
 * as the user of its reports, never the name or the e-mail address; those two it hears only as
 * texts to take out of any report that would carry them.
 */

/** What the error-reporting client is told: the signed-in account's id, or null. */
export type ReportedUser = { id: string } | null;

type Reporter = (user: ReportedUser, personal: readonly string[]) => void;

let reporter: Reporter | null = null;
let current: ReportedUser = null;
let personal: readonly string[] = [];

/** Plugs the error-reporting client in (or out, with null); it hears the current user at once. */
export function setUserReporter(next: Reporter | null): void {
  reporter = next;
  reporter?.(current, personal);
}

/** Tells the error-reporting client the current user, or that nobody is signed in. */
export function identifyUser(user: { id: unknown; name?: unknown; email?: unknown } | null | undefined): void {
  current = user && user.id !== undefined && user.id !== null ? { id: String(user.id) } : null;
  personal = user ? [user.name, user.email].filter((v): v is string => typeof v === 'string' && v.trim().length >= 3) : [];
  try {
    reporter?.(current, personal);
  } catch {
    // reporting must never break the session
  }
}
