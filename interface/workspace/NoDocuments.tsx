import { Fragment } from 'react';

/**
 * The binder's text for a book without nodes. Its catalog text holds one line break written as
 * `<br />`: the text is cut there and the break drawn as an element, so nothing of the catalog
 * is ever read as markup.
 */
export function NoDocuments({ text }: { text: string }) {
  const parts = text.split(/<br\s*\/?>/iu);
  return (
    <p className="px-3 py-6 text-center text-sm text-muted-foreground">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {part.trim()}
        </Fragment>
      ))}
    </p>
  );
}
