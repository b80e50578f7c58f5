/** What the sign-in result page needs of the host texts. */
export interface PageTexts {
  t(key: string): string;
  locale(): string;
  direction(): string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Quotes are covered too, because the result also lands inside a double-quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The page the loopback callback answers with: one card with an animated check mark, in the
 * host locale and its direction. Everything is inline, so it loads nothing from anywhere.
 */
export function successPage(texts: PageTexts): string {
  const locale = texts.locale();
  // Any value other than 'rtl' becomes 'ltr', so dir can only be one of two fixed words and goes
  // into the markup unescaped.
  const dir = texts.direction() === 'rtl' ? 'rtl' : 'ltr';
  // Host texts count as plain text: markup inside a translation would show up as characters.
  const title = escapeHtml(texts.t('auth.signed_in_title'));
  const heading = escapeHtml(texts.t('auth.signed_in_heading'));
  const body = escapeHtml(texts.t('auth.signed_in_body'));
  // The callback sends this page under a policy that allows inline styles and data: images only,
  // so a script, web font or linked style sheet added here would be blocked. The check mark is
  // drawn by sliding a dash into view, so each dash must be at least as long as its line: the
  // circle of radius 24 measures about 150.8, hence 151, and the tick about 31, within its 40.
  // Changing either shape means checking its dash again.
  return `<!doctype html>
<html lang="${escapeHtml(locale)}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title}</title>
<style>
:root { --bg: #f4f4f5; --card: #ffffff; --text: #18181b; --muted: #52525b; --line: #e4e4e7; --accent: #16a34a; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #0b0b0c; --card: #18181b; --text: #f4f4f5; --muted: #a1a1aa; --line: #27272a; --accent: #22c55e; }
}
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; padding: 24px; background: var(--bg); color: var(--text);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", Tahoma, sans-serif; }
.card { width: 100%; max-width: 420px; padding: 40px 32px 28px; border-radius: 16px; background: var(--card); text-align: center;
  box-shadow: 0 10px 30px rgba(0, 0, 0, 0.12); border: 1px solid var(--line); }
.check { width: 72px; height: 72px; margin: 0 auto 20px; display: block; }
.check circle { fill: none; stroke: var(--accent); stroke-width: 3; stroke-dasharray: 151; stroke-dashoffset: 151; animation: draw 0.6s ease-out forwards; }
.check path { fill: none; stroke: var(--accent); stroke-width: 4; stroke-linecap: round; stroke-linejoin: round;
  stroke-dasharray: 40; stroke-dashoffset: 40; animation: draw 0.35s 0.5s ease-out forwards; }
@keyframes draw { to { stroke-dashoffset: 0; } }
@media (prefers-reduced-motion: reduce) { .check circle, .check path { animation: none; stroke-dashoffset: 0; } }
h1 { margin: 0 0 8px; font-size: 22px; font-weight: 600; }
p { margin: 0; color: var(--muted); line-height: 1.5; }
hr { margin: 28px 0 16px; border: 0; border-top: 1px solid var(--line); }
.brand { font-size: 13px; font-weight: 600; letter-spacing: 0.04em; color: var(--muted); }
</style>
</head>
<body>
<main class="card">
<svg class="check" viewBox="0 0 52 52" aria-hidden="true"><circle cx="26" cy="26" r="24"/><path d="M15 27l7 7 15-15"/></svg>
<h1>${heading}</h1>
<p>${body}</p>
<hr>
<div class="brand" dir="ltr">Quorvel</div>
</main>
</body>
</html>
`;
}
