/**
 * The two key revisions of the catalogs. English (app/lang/en.json) holds the complete one and
 * fixes the order of every catalog's rows; Arabic holds it too. Every other catalog holds the
 * older revision: the complete one less the keys below.
 */

/** Keys of the complete revision that catalogs of the older revision lack. */
export const NEWER_KEYS: readonly string[] = [
  'auth.marketing_consent_label',
  'ai.greeting_morning',
  'ai.greeting_afternoon',
  'ai.greeting_evening',
  'ai.disclaimer',
  'ai.send_failed',
  'ai.send_retry',
  'ai.temperature_hint',
  'ai.usage.about_messages',
  'ai.model.weight',
  'modal.add_book.cover_label',
  'modal.add_book.generating_cover',
  'modal.add_book.ai_needs_description',
  'modal.add_book.cover_ai_hint',
  'project.editor.toolbar.task_list',
  'project.editor.toolbar.clear_formatting',
  'project.editor.toolbar.align_justify',
  'project.export.preparing',
  'project.inspector.generate_avatar',
  'project.inspector.generate_avatar_hint',
  'project.inspector.generate_avatar_needs_desc',
  'project.inspector.generating_avatar',
  'desktop.nav.support',
  'support.title',
  'support.subtitle',
  'support.form_title',
  'support.reply_to',
  'support.subject',
  'support.subject_placeholder',
  'support.message',
  'support.message_placeholder',
  'support.send',
  'support.sending',
  'support.sent',
  'support.idea_title',
  'support.idea_text',
  'support.idea_button',
  'support.offline',
  'desktop.sync.failed_discard_confirm',
  'email_verification.banner.plain',
  'email_verification.banner.deadline',
  'email_verification.banner.locked',
  'email_verification.banner.resend',
  'email_verification.banner.resend_in',
  'email_verification.banner.sent',
  'email_verification.banner.failed',
];

/** Rows English carries beyond the keys screens look up; other catalogs may carry them. */
export const EXTRA_KEYS: readonly string[] = ['Focus Mode', 'Start writing...'];

/** The three rows whose text is inserted as markup. */
export const MARKUP_KEYS = {
  lineBreak: 'project.editor.no_documents',
  browse: ['project.upload.idle', 'project.import.idle'],
} as const;

/** The rows of the failure messages of device-book requests; they are shown as found, unfilled. */
export const DEVICE_BOOK_KEYS: readonly string[] = [
  'desktop.local_book.no_versions',
  'desktop.local_book.no_import',
  'desktop.local_book.no_ai',
  'desktop.local_book.no_export',
  'desktop.local_book.no_file',
  'desktop.local_book.bad_move',
  'desktop.local_book.not_found',
  'desktop.local_book.missing',
  'desktop.local_book.corrupt',
  'desktop.local_book.not_a_book',
  'desktop.local_book.needs_upgrade',
  'desktop.local_book.unreadable',
  'desktop.local_book.write_failed',
  'desktop.local_book.detach_needs_account',
  'desktop.local_book.detach_server_refused',
  'desktop.local_book.sync.offline',
  'desktop.local_book.sync.server_refused',
  'desktop.local_book.sync.switch_failed',
];

/** The placeholder names texts use; a placeholder is a colon and one of them, letters may follow. */
export const PLACEHOLDER_NAMES: readonly string[] = [
  'name', 'count', 'title', 'date', 'model', 'used', 'limit', 'from', 'to', 'email',
  'current', 'total', 'documents', 'characters', 'weight', 'time', 'seconds',
];
