import { api } from './gateway';
import { logDiagnostic } from './redact';
import { registerBody, type Registration } from './register-body';
import { removeAuthToken, setAuthToken } from './token';
import type { GatewayResponse } from './types';

export interface Credentials {
  email: string;
  password: string;
}

export type { Registration } from './register-body';

export interface PasswordChange {
  /** Only for an account that has a password. */
  current_password?: string;
  password: string;
  password_confirmation: string;
}

/**
 * A successful sign-in answer that carries a `token` at the top level of its body makes that
 * token the session token: held in memory at once, stored by the host without waiting.
 */
function keepToken(answer: GatewayResponse): GatewayResponse {
  const body: unknown = answer.data;
  const token = body !== null && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
  if (typeof token === 'string' && token !== '') {
    setAuthToken(token).catch((err: unknown) => logDiagnostic('The host did not store the sign-in token:', err));
  }
  return answer;
}

/** The account and the session. */
export const AuthService = {
  login: async (credentials: Credentials) => keepToken(await api.post('/login', { email: credentials.email, password: credentials.password })),

  register: async (data: Registration) => keepToken(await api.post('/register', registerBody(data))),

  /** The token goes, in memory and in the host, whatever the request's outcome; that outcome is passed on. */
  logout: async () => {
    try {
      return await api.post('/logout');
    } finally {
      await removeAuthToken().catch((err: unknown) => logDiagnostic('The host did not clear the sign-in token:', err));
    }
  },

  user: async () => api.get('/user'),

  forgotPassword: async (email: string) => api.post('/forgot-password', { email }),

  updatePassword: async (data: PasswordChange) => {
    const body: Record<string, string> = {};
    if (data.current_password !== undefined) body.current_password = data.current_password;
    body.password = data.password;
    body.password_confirmation = data.password_confirmation;
    return api.post('/profile/password', body);
  },

  /** Without a password (an account made through a browser sign-in) the session alone authorises it. */
  deleteAccount: async (password?: string | null) => api.delete('/profile', { data: password ? { password } : {} }),

  resendVerification: async () => api.post('/email/verification-notification'),

  getGoogleAuthUrl: async () => api.get('/auth/google'),

  handleGoogleCallback: async (code: string) => keepToken(await api.get('/auth/google/callback', { params: { code } })),
};
