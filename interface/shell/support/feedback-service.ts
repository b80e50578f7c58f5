import { api } from '../../data/gateway';

/** The kinds of a feedback note, in the order the dialog offers them. */
export const TYPES = ['idea', 'bug', 'praise', 'other'] as const;
export type FeedbackType = (typeof TYPES)[number];

/**
 * Feedback notes to the makers of the service. Never queued: without a network it fails.
 * The service takes the sender's name and address from the signed-in account.
 */
export const FeedbackService = {
  /** `message` trimmed by the caller; `pageUrl` is the page's address, its route included. */
  send: async ({ type, message, pageUrl }: { type: FeedbackType; message: string; pageUrl: string }) =>
    api.post('/feedback', { type, message, page_url: pageUrl }),
};
