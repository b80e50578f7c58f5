/*
 * Checks how folders and uploaded files are shown: the placeholder text of a card, the order of a
 * folder's children, and which media addresses reach the page. Text and address rules are called
 * directly, while the two views are rendered with the English wording and examined through the
 * DOM. The folder view finds its children through the shared project store, which its test fills
 * first; the media viewer is given its document as a prop.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import english from '../../app/lang/en.json';
import { useProjectStore } from '../data/project-store';
import type { Document } from '../data/records';
import { createTranslator } from '../shell/i18n/translator';
import { TranslationProvider } from '../shell/i18n/TranslationProvider';
import { FolderContentsView } from './FolderContentsView';
import { safeMediaAddress } from './media-address';
import { MediaViewer } from './MediaViewer';
import { synopsisPlaceholder } from './synopsis-placeholder';

/**
 * Falls back to the key itself, so wording missing from the English file shows up in a failed
 * comparison.
 */
const t = (key: string) => (english as Record<string, string>)[key] ?? key;
const node = (fields: Partial<Document>): Document => ({ id: 'n1', project_id: 'b1', parent_id: null, title: 'Node', type: 'text', order: 0, status: 'draft', ...fields });

/**
 * The language file is supplied in place, and the translator is awaited before rendering so that
 * assertions can look for English wording at once.
 */
async function inEnglish(ui: React.ReactNode) {
  const translator = createTranslator({ locale: 'en', fallback: 'en', files: { '/lang/en.json': async () => english } });
  await translator.settled();
  return render(<TranslationProvider translator={translator}>{ui}</TranslationProvider>);
}

// Screen queries search the whole document body, so a tree left mounted would leak its headings
// and text into the next test.
afterEach(() => cleanup());

describe('the placeholder of a card', () => {
  const long = 'x'.repeat(150);
  // The cut falls after 100 characters, with three dots added: 150 become 103, while exactly 100
  // stay untouched. Text that is absent or blank once its tags are gone gives the synopsis prompt,
  // and escaped markup comes out as literal characters instead of being stripped as a tag.
  test.each([
    { name: 'a folder', n: node({ type: 'folder', content: '<p>ignored</p>' }), shown: 'Add a synopsis for the folder...' },
    { name: 'references decoded, tags removed, ends trimmed', n: node({ content: '<p>  Tom &amp; Jerry </p>' }), shown: 'Tom & Jerry' },
    { name: '100 characters as they are', n: node({ content: `<p>${'y'.repeat(100)}</p>` }), shown: 'y'.repeat(100) },
    { name: '150 characters cut at 100', n: node({ content: `<p>${long}</p>` }), shown: `${'x'.repeat(100)}...` },
    { name: 'text not fetched', n: node({ content: undefined }), shown: 'Add a synopsis...' },
    { name: 'markup without text', n: node({ content: '<p> </p><img src="x" onerror="alert(1)">' }), shown: 'Add a synopsis...' },
    { name: 'markup is text, never run', n: node({ content: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' }), shown: '<img src=x onerror=alert(1)>' },
  ])('$name', ({ n, shown }) => {
    expect(synopsisPlaceholder(n, t)).toBe(shown);
  });
});

test('the folder view shows the children in tree order, whatever order the list holds', async () => {
  const folder = node({ id: 'f', type: 'folder', title: 'Part One' });
  // The children are listed as 2, 0, 1 so that list order cannot pass for tree order. Elsewhere
  // has no parent, which is why the count below is 3 and not 4.
  useProjectStore.setState({
    documents: [folder, node({ id: 'c', parent_id: 'f', title: 'Third', order: 2 }), node({ id: 'a', parent_id: 'f', title: 'First', order: 0 }), node({ id: 'b', parent_id: 'f', title: 'Second', order: 1 }), node({ id: 'z', title: 'Elsewhere' })],
  });
  await inEnglish(<FolderContentsView document={folder} />);
  expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['First', 'Second', 'Third']);
  expect(screen.getByText('3 items')).toBeTruthy();
});

describe('uploaded files', () => {
  // The page's own origin. An address under it is refused even though it is https, whereas other
  // http and https hosts pass unchanged; a relative path is refused too.
  const PAGE = 'https://app.quorvel.localhost';
  test.each([
    ['https://service.example/storage/media/1/a.png', 'https://service.example/storage/media/1/a.png'],
    ['http://127.0.0.1:8000/storage/media/2/b.pdf', 'http://127.0.0.1:8000/storage/media/2/b.pdf'],
    [`${PAGE}/asset/media/b/1`, null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>parent.qv</script>', null],
    ['blob:https://service.example/1234', null],
    ['file:///etc/passwd', null],
    ['asset://media/b/1', null],
    ['/storage/media/1/a.png', null],
    ['', null],
  ])('%s may be shown: %s', (address, shown) => {
    expect(safeMediaAddress(address, PAGE)).toBe(shown);
  });

  const media = 'https://service.example/storage/media/7/file';
  // An empty title must still leave a label, such as Image or PDF Document. A text node with a
  // file address gets a download link, not a player or frame.
  test.each([
    { type: 'image', title: 'Lighthouse', selector: 'img[alt="Lighthouse"]' },
    { type: 'image', title: '', selector: 'img[alt="Image"]' },
    { type: 'video', title: 'Clip', selector: 'video[controls]' },
    { type: 'audio', title: '', selector: 'audio[controls]', text: 'Audio File' },
    { type: 'pdf', title: '', selector: 'iframe[title="PDF Document"]' },
    { type: 'text', title: 'notes.md', selector: 'a[target="_blank"][rel="noopener noreferrer"]', text: 'Download File' },
  ])('$type is shown in $selector', async ({ type, title, selector, text }) => {
    const { container } = await inEnglish(<MediaViewer document={node({ type, title, media_url: media })} />);
    const el = container.querySelector(selector);
    expect(el).not.toBeNull();
    // The link carries the address in href, the other elements in src.
    expect(el!.getAttribute(el!.tagName === 'A' ? 'href' : 'src')).toBe(media);
    if (text) expect(container.textContent).toContain(text);
  });

  // The address is refused whatever the node's type, so none of the elements that could load or
  // open it may appear, and with an empty title the fallback name is shown.
  test.each(['image', 'pdf', 'video', 'text'])('a %s with a javascript: address is only named: no link, no frame, no player', async (type) => {
    const { container } = await inEnglish(<MediaViewer document={node({ type, title: '', media_url: 'javascript:alert(1)' })} />);
    expect(container.querySelector('a, iframe, img, video, audio')).toBeNull();
    expect(container.textContent).toContain('Unknown File');
  });
});
