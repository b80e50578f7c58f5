import { Fragment } from 'react';

// The characters that carry meaning in a regular expression in its Unicode mode; each is
// escaped, so the query stands for itself.
const PATTERN_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/** A case-blind pattern that finds the text literally, with each occurrence captured. */
export function literalPattern(text: string): RegExp {
  return new RegExp(`(${text.replace(PATTERN_SYNTAX, '\\$&')})`, 'giu');
}

/**
 * The text cut at each occurrence of the query, compared without regard to case; the pieces
 * at odd places are the occurrences. The cuts are found in the text itself, never in a
 * lower-cased copy, whose positions can differ ("İ" lower-cases to two code units).
 */
export function splitAtQuery(text: string, query: string): string[] {
  const q = query.trim();
  if (q === '' || text === '') return [text];
  return text.split(literalPattern(q));
}

export interface HighlightedTextProps {
  text: string;
  query: string;
}

/** The text with the query's occurrences marked; drawn as text only, never as markup. */
export function HighlightedText({ text, query }: HighlightedTextProps) {
  const pieces = splitAtQuery(text, query);
  if (pieces.length === 1) return <>{text}</>;
  return (
    <>
      {pieces.map((piece, i) =>
        i % 2 === 1 ? (
          <mark key={i} className="rounded-sm bg-warning/35 text-inherit">
            {piece}
          </mark>
        ) : (
          piece !== '' && <Fragment key={i}>{piece}</Fragment>
        ),
      )}
    </>
  );
}
