/*
 * Draws one character's avatar, trying the picture address first and falling back to initials when
 * there is none or the browser fails to load it.
 */
import { useState } from 'react';
import type { Character } from '../../data/records';
import { cn } from '../../shell/kit/cn';
import { characterPictureSource } from './character-picture';
import { getInitials } from './initials';

/** A character's round picture, or its initials on a tinted disc when it has none that can be shown. */
export function CharacterAvatar({ character, className }: { character: Pick<Character, 'name' | 'image_url'>; className?: string }) {
  const source = characterPictureSource(character.image_url);
  // Holds the address that failed, not a flag: after 'a.png' fails, a character whose source
  // becomes 'b.png' gets a fresh try without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = source !== null && broken !== source;
  return (
    <span className={cn('relative inline-flex size-8 shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary/10 text-xs font-semibold text-primary', className)}>
      {picture ? (
        <img src={source} alt="" className="size-full object-cover" onError={() => setBroken(source)} />
      ) : (
        <span data-initials aria-hidden>
          {getInitials(character.name ?? '')}
        </span>
      )}
    </span>
  );
}
