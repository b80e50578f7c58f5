const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first whole character of a text (an emoji with its modifiers, a letter with its marks), or ''. */
function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/**
 * The initials a character without a picture is shown with: the first character of each piece
 * of the name between single spaces, the first two of those, in upper case. Characters are
 * taken whole, so a name that starts with an emoji shows that emoji.
 */
export function getInitials(name: string): string {
  return name
    .split(' ')
    .map(firstGrapheme)
    .filter((first) => first !== '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}
