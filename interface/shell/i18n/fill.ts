/** Values a screen hands to a lookup for the `:name` placeholders of a text. */
export type PlaceholderValues = Readonly<Record<string, string | number | null | undefined>>;

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Fills `:name` placeholders in one pass from left to right. At each colon the caller's values
 * are tried in the caller's order, each as `:name`, `:NAME` and `:Name` (the value inserted as
 * given, in capitals, or with a capital first letter). There is no word boundary, so
 * ":weightx" fills `weight` and keeps the "x". Inserted text is never scanned again, so a title
 * that itself reads ":date" stays as it is. A placeholder with no value stays as written; a
 * null or missing value inserts nothing.
 */
export function fillPlaceholders(text: string, values?: PlaceholderValues): string {
  if (!values) return text;
  const forms: Array<[string, string]> = [];
  for (const [name, raw] of Object.entries(values)) {
    if (name === '') continue;
    const value = raw === null || raw === undefined ? '' : String(raw);
    forms.push([name, value], [name.toUpperCase(), value.toUpperCase()], [capitalise(name), capitalise(value)]);
  }
  if (forms.length === 0) return text;

  let out = '';
  let from = 0;
  for (;;) {
    const colon = text.indexOf(':', from);
    if (colon < 0) return out + text.slice(from);
    out += text.slice(from, colon);
    const hit = forms.find(([form]) => text.startsWith(form, colon + 1));
    if (hit) {
      out += hit[1];
      from = colon + 1 + hit[0].length;
    } else {
      out += ':';
      from = colon + 1;
    }
  }
}
