/*
 * Turns a Rich Text Format file into page HTML by letting rtf.js draw it into a happy-dom window
 * and reading the drawn elements back. The file's opening bytes are checked first, then each drawn
 * block becomes one paragraph whose inline styles are rewritten as mark elements. The loaded
 * renderer is kept between calls, while each call gets its own window, which is closed once the
 * HTML string is built.
 */
import { createRequire } from 'node:module';
import { Window } from 'happy-dom';
import { ImportError } from './import-error';
import { escapeHtml } from './page-html';

interface RtfDocument {
  render(): Promise<HTMLElement[]>;
}
interface RtfModule {
  Document: new (data: ArrayBuffer, settings: Record<string, unknown>) => RtfDocument;
  loggingEnabled(on: boolean): void;
}

/**
 * Loaded on first use and then reused; the window is not cached with it.
 */
let rtf: RtfModule | undefined;

/** rtf.js draws into a DOM: it gets an inert one of its own, no script runs and nothing loads. */
function rtfModule(): { mod: RtfModule; window: Window } {
  const window = new Window({ settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
  const g = globalThis as unknown as Record<string, unknown>;
  // The globals are set before the bundle is first loaded, because the renderer works on a global
  // document.
  g.document = window.document;
  g.window = window;
  if (!rtf) {
    rtf = createRequire(import.meta.url)('rtf.js/dist/RTFJS.bundle.js') as RtfModule;
    rtf.loggingEnabled(false);
  }
  return { mod: rtf, window };
}

/** Marks the renderer writes as inline styles, and the element each becomes in a page. */
function marksOf(style: CSSStyleDeclaration): string[] {
  const marks: string[] = [];
  // Number('bold') is NaN, so the keyword needs its own test beside numeric weights such as 700.
  if (style.fontWeight === 'bold' || Number(style.fontWeight) >= 600) marks.push('strong');
  if (style.fontStyle === 'italic') marks.push('em');
  if (style.textDecoration.includes('underline')) marks.push('u');
  if (style.textDecoration.includes('line-through')) marks.push('s');
  if (style.verticalAlign === 'super') marks.push('sup');
  if (style.verticalAlign === 'sub') marks.push('sub');
  return marks;
}

function inline(node: Node): string {
  if (node.nodeType === 3) return escapeHtml(node.textContent ?? '');
  if (node.nodeType !== 1) return '';
  const el = node as HTMLElement;
  if (el.tagName === 'BR') return '<br>';
  const inner = Array.from(el.childNodes).map(inline).join('');
  // An element without content yields nothing, so no empty mark pairs reach the page.
  if (!inner) return '';
  const marks = marksOf(el.style);
  // The closing tags mirror the opening ones: strong and em give <strong><em>x</em></strong>.
  // reverse() changes the array in place, so the opening tags must be joined first.
  return marks.map((m) => `<${m}>`).join('') + inner + marks.reverse().map((m) => `</${m}>`).join('');
}

/** A Rich Text Format file: one paragraph per paragraph of the file, with its alignment and marks. */
export async function rtfToHtml(data: Uint8Array, filename: string): Promise<string> {
  // Latin-1 decodes any byte, so binary input fails the comparison instead of the decoding.
  if (!new TextDecoder('latin1').decode(data.subarray(0, 16)).trimStart().startsWith('{\\rtf')) {
    throw new ImportError(`"${filename}" cannot be read: it is not a Rich Text Format file.`);
  }
  const { mod, window } = rtfModule();
  try {
    const copy = data.slice().buffer;
    const blocks = await new mod.Document(copy, {}).render();
    return blocks
      .map((block) => {
        const text = inline(block);
        const align = block.style.textAlign;
        const style = align && align !== 'left' && /^(center|right|justify)$/.test(align) ? ` style="text-align: ${align}"` : '';
        // Blocks holding only white space are dropped, so blank lines of the file leave no empty
        // paragraphs.
        return text.trim() ? `<p${style}>${text}</p>` : '';
      })
      .join('');
  } catch {
    throw new ImportError(`"${filename}" cannot be read: the Rich Text Format file is damaged.`);
  } finally {
    await window.happyDOM.close();
  }
}
