/**
 * Where the error-reporting client learns who is signed in. It is told the account's opaque id
 * only, never the name or the e-mail address, so a report cannot carry them.
 */

/** What the error-reporting client is told: the signed-in account's id, or null. */
export type ReportedUser = { id: string } | null;

type Reporter = (user: ReportedUser) => void;

let reporter: Reporter | null = null;
let current: ReportedUser = null;

/** Plugs the error-reporting client in (or out, with null); it hears the current user at once. */
export function setUserReporter(next: Reporter | null): void {
  reporter = next;
  reporter?.(current);
}

/** Tells the error-reporting client the current user, or that nobody is signed in. */
export function identifyUser(user: { id: unknown } | null | undefined): void {
  current = user && user.id !== undefined && user.id !== null ? { id: String(user.id) } : null;
  try {
    reporter?.(current);
  } catch {
    // reporting must never break the session
  }
}
