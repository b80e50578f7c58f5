import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

export interface PageCounts {
  words: number;
  characters: number;
}

const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

/**
 * The words of a text as the language rules of Unicode segment it, so that a page in Japanese or
 * Chinese (written without spaces) counts its words too, and punctuation counts as none.
 */
export function countWords(text: string): number {
  let words = 0;
  for (const segment of wordSegmenter.segment(text)) if (segment.isWordLike) words += 1;
  return words;
}

/** The counts of one top-level block: characters as the counting extension counts them. */
function blockCounts(block: ProseMirrorNode): PageCounts {
  // A picture or a rule counts as one character, as the extension's leaf text does.
  if (block.isLeaf) return { words: 0, characters: 1 };
  const characters = block.textBetween(0, block.content.size, undefined, ' ').length;
  const words = countWords(block.textBetween(0, block.content.size, ' ', ' '));
  return { words, characters };
}

/** A counter of whole documents that counts each top-level block once and keeps it by its node. */
export function createPageCounter(): (doc: ProseMirrorNode) => PageCounts {
  const counted = new WeakMap<ProseMirrorNode, PageCounts>();
  return (doc) => {
    let words = 0;
    let characters = 0;
    doc.forEach((block) => {
      let counts = counted.get(block);
      if (!counts) {
        counts = blockCounts(block);
        counted.set(block, counts);
      }
      words += counts.words;
      characters += counts.characters;
    });
    return { words, characters };
  };
}
