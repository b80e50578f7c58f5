/** The numeric parts of a version text: "v1.10.0-beta.2" gives [1, 10, 0]. */
function versionParts(value: unknown): number[] {
  let text = value === undefined || value === null ? '' : String(value);
  text = text.trim().replace(/^[vV]/, '');
  const cut = text.search(/[-+]/);
  if (cut >= 0) text = text.slice(0, cut);
  return text.split('.').map((part) => {
    const digits = /^\s*(\d+)/.exec(part);
    return digits ? Number(digits[1]) : 0;
  });
}

/**
 * Compares two version texts part by part (a missing part counts 0, a part without leading
 * digits counts 0, pre-release and build suffixes are ignored): -1 when `a` is lower, 1 when
 * it is higher, 0 when they are equal.
 */
export function compareSemver(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}
