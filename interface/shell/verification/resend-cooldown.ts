/**
 * The hold on asking for a new confirmation link. It is kept in local storage as an absolute
 * time, so it outlives reloads and sign-outs.
 */

/** Local-storage key: the time (milliseconds since the epoch, as text) before which no new link may be asked for. */
export const COOLDOWN_KEY = 'email_verification_resend_until';

/** The hold after a link was sent. */
export const DEFAULT_COOLDOWN_SECONDS = 60;

/** The stored end of the hold; none when nothing readable is stored (a value that is not a finite number counts as none). */
function storedUntil(): number | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(COOLDOWN_KEY);
  } catch {
    return null;
  }
  if (raw === null || raw.trim() === '') return null;
  const until = Number(raw);
  return Number.isFinite(until) ? until : null;
}

/** Whole seconds until the stored time, rounded up, never below 0; 0 when nothing is stored. */
export function secondsLeft(now: number = Date.now()): number {
  const until = storedUntil();
  if (until === null) return 0;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** Holds new links back for `seconds`; gives the seconds to show at once. A storage failure is ignored. */
export function startCooldown(seconds: number, now: number = Date.now()): number {
  try {
    localStorage.setItem(COOLDOWN_KEY, String(now + seconds * 1000));
  } catch {
    // the hold then lasts only while it is shown
  }
  return Math.ceil(seconds);
}
