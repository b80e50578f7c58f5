/**
 * Puts an id into a request path as exactly one segment. Ids are opaque texts (client ids, or
 * whatever the service minted), so every character that means something in a path or a query
 * (`/`, `?`, `#`, `%`, blanks) is encoded. The two ids that no encoding can keep inside their
 * segment (`.` and `..`, which every URL parser resolves against the path) and the empty id
 * (which would name the collection instead of a row) are refused.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error(`"${text}" is not an id that can be sent.`);
  return encodeURIComponent(text);
}

/**
 * A path built from literal parts and ids, each id one encoded segment:
 * apiPath`/documents/${id}/versions` gives "/documents/a%2Fb/versions" for the id "a/b".
 */
export function apiPath(parts: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = parts[0] ?? '';
  ids.forEach((id, i) => {
    out += pathSegment(id) + (parts[i + 1] ?? '');
  });
  return out;
}
