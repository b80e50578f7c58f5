import { useEffect, useState } from 'react';
import type { User } from '../../data/records';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { getAuthToken } from '../../data/token';

/**
 * Records the signed-in user as the owner in the host (`auth:setToken`), whose catalog rows are
 * then that user's. Gives whether the owner is recorded: false without a user and until the first
 * record of a user has completed or failed (a failure is ignored: the routes show all the same).
 */
export function useOwnerRecord(user: User | null): boolean {
  // The id whose record has completed; a record of the same user's new name or e-mail keeps it.
  const [recordedFor, setRecordedFor] = useState<string | null>(null);
  const id = user ? String(user.id) : null;
  const name = typeof user?.name === 'string' ? user.name : '';
  const email = typeof user?.email === 'string' ? user.email : '';

  useEffect(() => {
    if (id === null) {
      setRecordedFor(null);
      return;
    }
    let current = true;
    const record = async () => {
      const auth = hostApi()?.auth;
      if (!auth) throw new Error('The host bridge is not available.');
      await auth.setToken(getAuthToken() ?? '', { id, name, email });
    };
    record()
      .catch((err: unknown) => logDiagnostic('The host did not record the signed-in user:', err))
      .finally(() => {
        if (current) setRecordedFor(id);
      });
    return () => {
      current = false;
    };
  }, [id, name, email]);

  return id !== null && recordedFor === id;
}
