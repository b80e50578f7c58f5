import { api } from '../../data/gateway';

/**
 * Support messages, answered by e-mail to the signed-in account's address. Never queued:
 * without a network it fails.
 */
export const SupportService = {
  /** `subject` and `message` trimmed by the caller. */
  send: async ({ subject, message }: { subject: string; message: string }) => api.post('/support', { subject, message }),
};
