import { Fragment, type ReactNode } from 'react';

/**
 * The class of the word that opens the file picker in the upload widget's idle label (the
 * widget's own browse-action class); the upload texts of every catalog wrap their "Browse" word
 * in a span that carries it.
 */
export const BROWSE_ACTION_CLASS = 'filepond--label-action';

const PARTS = new RegExp(`(<br />|<span class="${BROWSE_ACTION_CLASS}">[^<]*</span>)`, 'u');

/**
 * Shows one of the three catalog texts that carry markup. Only the two forms the catalog check
 * allows become elements (a line break, the browse span); anything else stays text, so nothing
 * a catalog holds is ever parsed as HTML.
 */
export function CatalogMarkup({ text, onBrowse }: { text: string; onBrowse?: () => void }): ReactNode {
  return text.split(PARTS).map((part, index) => {
    if (part === '<br />') return <br key={index} />;
    const browse = /^<span class="[^"]*">([^<]*)<\/span>$/u.exec(part);
    if (browse && index % 2 === 1) {
      return (
        <span key={index} className={BROWSE_ACTION_CLASS} onClick={onBrowse}>
          {browse[1]}
        </span>
      );
    }
    return <Fragment key={index}>{part}</Fragment>;
  });
}
