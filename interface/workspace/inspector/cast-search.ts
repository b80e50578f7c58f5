import type { Character } from '../../data/records';

/** Whether a character's name or description holds the search text, case set aside; an empty search holds all. */
export function matchesCastSearch(character: Pick<Character, 'name' | 'description'>, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return (character.name ?? '').toLowerCase().includes(needle) || (character.description ?? '').toLowerCase().includes(needle);
}
