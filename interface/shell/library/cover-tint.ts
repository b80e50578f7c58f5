/** The two colours of a cover without a picture: from the top start corner to the bottom end corner. */
export interface CoverTint {
  from: string;
  to: string;
}

export const COVER_TINTS: readonly CoverTint[] = Object.freeze([
  { from: '#6b3b2c', to: '#3b1d14' },
  { from: '#2f4a5c', to: '#16262f' },
  { from: '#4a4a6a', to: '#22223a' },
  { from: '#3f5c46', to: '#1c2c20' },
  { from: '#6b4b2a', to: '#3a2814' },
  { from: '#5b2f45', to: '#2c1421' },
]);

/** The tint of a book's cover, picked by the sum of the UTF-16 code units of its id as text. */
export function coverTint(id: unknown): CoverTint {
  const text = id === undefined || id === null ? '' : String(id);
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return COVER_TINTS[sum % COVER_TINTS.length]!;
}
