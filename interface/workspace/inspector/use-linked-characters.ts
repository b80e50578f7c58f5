import { useMemo } from 'react';
import { useProjectStore } from '../../data/project-store';
import type { Character } from '../../data/records';

/** The characters of the book linked to the open node, in the book's order. */
export function useLinkedCharacters(): Character[] {
  const characters = useProjectStore((s) => s.characters);
  const linkedIds = useProjectStore((s) => s.linkedCharacterIds);
  return useMemo(() => {
    const linked = new Set(linkedIds.map(String));
    return characters.filter((c) => linked.has(String(c.id)));
  }, [characters, linkedIds]);
}
