import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AuthService, type Credentials } from './auth-service';
import { identifyUser } from './identify-user';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import type { User } from './records';
import { getAuthToken } from './token';

/** What every screen below the user provider receives. */
export interface AuthValue {
  /** Null while signed out or not yet known. */
  user: User | null;
  /** True from start until the first answer (from the start only with a token), and again during every `fetchUser`. */
  loading: boolean;
  /** Signs in, then reads the user; a refused sign-in fails with the gateway's error. */
  login(credentials: Credentials): Promise<void>;
  /** Signs out on the service (the token goes whatever the answer) and forgets the user. */
  logout(): Promise<void>;
  /** Reads the user with the loading state (the screens below are built anew). */
  fetchUser(): Promise<void>;
  /** Reads the user again quietly; a failure changes nothing. */
  refreshUser(): Promise<void>;
}

export const AuthContext = createContext<AuthValue | null>(null);

const userOf = (body: unknown): User | null => {
  const record = recordOf(body);
  return isJsonRecord(record) ? (record as User) : null;
};

/**
 * The user provider: knows the signed-in user and shows nothing below it while `loading`.
 * Offline, GET /user is answered from the catalog's cache when an earlier answer is there.
 */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  // Without a token there is no answer to wait for: the screens below render at once.
  const [loading, setLoading] = useState(() => getAuthToken() !== null);
  // An answer applies only while nothing newer (a later read, a sign-out) has decided the user,
  // and only the newest `fetchUser` ends the loading state.
  const generation = useRef(0);
  const fetches = useRef(0);

  const fetchUser = useCallback(async () => {
    const mine = ++fetches.current;
    const gen = ++generation.current;
    setLoading(true);
    let next: User | null = null;
    if (getAuthToken()) {
      try {
        next = userOf((await AuthService.user()).data);
      } catch {
        // counts as signed out; the token stays (a 401 drops it in the transport)
      }
    }
    if (gen === generation.current) setUser(next);
    if (mine === fetches.current) setLoading(false);
  }, []);

  const refreshUser = useCallback(async () => {
    if (!getAuthToken()) return;
    const gen = generation.current;
    try {
      const next = userOf((await AuthService.user()).data);
      if (next && gen === generation.current) setUser(next);
    } catch {
      // a failed quiet read keeps what the screens show
    }
  }, []);

  const login = useCallback(
    async (credentials: Credentials) => {
      await AuthService.login(credentials);
      await fetchUser();
    },
    [fetchUser],
  );

  const logout = useCallback(async () => {
    await AuthService.logout();
    generation.current++;
    setUser(null);
  }, []);

  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);

  useEffect(() => {
    identifyUser(user);
  }, [user]);

  const value = useMemo<AuthValue>(() => ({ user, loading, login, logout, fetchUser, refreshUser }), [user, loading, login, logout, fetchUser, refreshUser]);
  return <AuthContext.Provider value={value}>{loading ? null : children}</AuthContext.Provider>;
}

/** The user provider's value; only below `AuthProvider`. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs an AuthProvider above it.');
  return value;
}
