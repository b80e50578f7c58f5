/*
 * Builds an e-book in a temporary directory and returns its bytes. Pictures are written to disk
 * first, because the cleaned sections refer to them by file address. The sections are then folded
 * into chapters, handed to the generator and rendered to a file that is read back. The directory
 * holds the pictures, the work files and the result, and is removed whether or not rendering
 * succeeds.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EPub } from '@lesjoursfr/html-to-epub';
import { escapeHtml } from '../convert/page-html';
import { cleanSections } from './clean-sections';
import type { ExportBook } from './export-book';

const OPF_TEMPLATE = fileURLToPath(new URL('./templates/content.opf.ejs', import.meta.url));
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' };

/** The generator with the reading direction of the book on its spine. */
class BookEpub extends EPub {
  pageDirection = 'ltr';
}

/**
 * The book as an EPUB 3 e-book: one chapter per chapter of the Draft (pages below it follow
 * under their own headings), a navigation document, the book's language, and for a right-to-left
 * book a right-to-left spine and text.
 */
export async function bookEpub(book: ExportBook): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-epub-'));
  try {
    const files = new Map<string, string>();
    for (const [id, image] of Object.entries(book.images)) {
      const ext = EXTENSIONS[image.mimetype];
      // A type outside the table gets no file, so the lookup passed to cleanSections returns
      // undefined for that picture.
      if (!ext) continue;
      const file = join(dir, `picture-${id}.${ext}`);
      await writeFile(file, image.data);
      files.set(id, `file://${file}`);
    }
    const sections = cleanSections(book, (id) => files.get(id), ['file']);
    const textDir = book.rtl ? 'rtl' : 'ltr';
    const chapters: { title: string; data: string }[] = [];
    for (const s of sections) {
      // Depth 1 titles are left to the generator through appendChapterTitles, so a heading is
      // written here for deeper sections alone. The level stops at 3: depth 2 gives h2, depth 5
      // gives h3.
      const body = s.depth === 1 ? s.html : `<h${Math.min(s.depth, 3)}>${escapeHtml(s.title)}</h${Math.min(s.depth, 3)}>${s.html}`;
      // A deeper section that comes before any chapter opens one under the book's title, so at(-1)
      // below has an entry to append to.
      if (s.depth === 1 || !chapters.length) chapters.push({ title: s.depth === 1 ? s.title : book.title, data: '' });
      chapters.at(-1)!.data += body;
    }
    if (!chapters.length) chapters.push({ title: book.title, data: '' });
    const output = join(dir, 'book.epub');
    const epub = new BookEpub(
      {
        title: book.title,
        author: book.author,
        publisher: book.author,
        description: book.title,
        lang: book.language,
        tocTitle: book.title,
        appendChapterTitles: true,
        tempDir: join(dir, 'work'),
        customOpfTemplatePath: OPF_TEMPLATE,
        css: `html { direction: ${textDir}; font-family: ${book.fontFamily}; } img { max-width: 100%; } pre, code { direction: ltr; }`,
        content: chapters.map((c) => ({ title: c.title, data: `<div dir="${textDir}">${c.data}</div>` })),
      },
      output,
    );
    // The field initialiser sets 'ltr' during construction, so the book's direction has to be
    // assigned after it and before render.
    epub.pageDirection = textDir;
    await epub.render();
    // Awaited inside the try, so the file is read before the finally block deletes the directory.
    return new Uint8Array(await readFile(output));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
