/*
 * Turns a book into the bytes of a Word file. The sections' HTML is cleaned first, and that step
 * also fills a map from internal picture addresses to picture data. A writer then walks the parsed
 * HTML: block elements append paragraphs and tables to its list in reading order, and inline
 * elements become runs inside them. Cleaning has to finish before the walk, because the writer
 * finds pictures only through the map. The title page and the collected blocks are packed together
 * at the end.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  PageBreak,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type IRunOptions,
  type ParagraphChild,
} from 'docx';
import type { ChildNode, Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import { imageSize } from 'image-size';
import { cleanSections } from './clean-sections';
import type { ExportBook, ExportImage } from './export-book';

type Block = Paragraph | Table;
type RunStyle = Omit<IRunOptions, 'text' | 'children' | 'break'>;

const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
const ALIGN: Record<string, (typeof AlignmentType)[keyof typeof AlignmentType]> = {
  left: AlignmentType.LEFT,
  right: AlignmentType.RIGHT,
  center: AlignmentType.CENTER,
  justify: AlignmentType.JUSTIFIED,
};
/**
 * Pictures of a type not listed here are left out of the document.
 */
const IMAGE_TYPES: Record<string, 'png' | 'jpg' | 'gif' | 'bmp'> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/bmp': 'bmp' };
/** Widest a picture may be on the page, in pixels at 96 to the inch. */
const PAGE_WIDTH_PX = 600;

/**
 * htmlparser2 gives script and style elements node types of their own, so testing for 'tag' alone
 * would miss them.
 */
const isElement = (n: ChildNode): n is Element => n.type === 'tag' || n.type === 'script' || n.type === 'style';
const textOf = (n: ChildNode): string => (n.type === 'text' ? n.data : isElement(n) ? n.children.map(textOf).join('') : '');

/**
 * Walks page content HTML and builds Word paragraphs and tables: headings, paragraphs with
 * alignment and direction, marks, links, lists (bulleted, numbered and task lists), block
 * quotes, code, rules, pictures and tables.
 */
class DocxWriter {
  readonly blocks: Block[] = [];
  /**
   * Number of lists this writer has begun. Each list takes the next value as its numbering
   * instance, so a second numbered list starts at 1 again instead of continuing the first.
   */
  private lists = 0;

  constructor(
    private readonly images: Map<string, ExportImage>,
    private readonly rtl: boolean,
  ) {}

  heading(title: string, depth: number, pageBreak: boolean): void {
    this.blocks.push(
      new Paragraph({
        heading: HEADINGS[Math.min(depth, 3) - 1],
        bidirectional: this.rtl,
        pageBreakBefore: pageBreak,
        children: [new TextRun({ text: title, rightToLeft: this.rtl })],
      }),
    );
  }

  html(html: string): void {
    for (const n of parseDocument(html).children) this.block(n, {});
  }

  /**
   * Builds a paragraph from an element's own style and direction. An explicit dir wins over the
   * book's direction, so a dir of ltr stays left to right in a right-to-left book; without one the
   * book decides. An alignment name missing from ALIGN, such as start, sets none.
   */
  private paragraphOf(el: Element | undefined, children: ParagraphChild[], extra: ConstructorParameters<typeof Paragraph>[0] & object = {}): Paragraph {
    const style = el?.attribs.style ?? '';
    const align = /text-align:\s*(\w+)/.exec(style)?.[1];
    const dir = el?.attribs.dir;
    const bidi = dir ? dir === 'rtl' : this.rtl;
    return new Paragraph({ ...extra, bidirectional: bidi, alignment: align ? ALIGN[align] : undefined, children });
  }

  /**
   * Appends what one node amounts to, calling itself for containers. The indent in ctx is passed
   * down so that paragraphs inside a quote are set in.
   */
  private block(n: ChildNode, ctx: { indent?: number }): void {
    if (n.type === 'text') {
      // White space between block elements is text too; without the trim test it would become
      // empty paragraphs.
      if (n.data.trim()) this.blocks.push(this.paragraphOf(undefined, this.inline([n], {})));
      return;
    }
    if (!isElement(n)) return;
    const indent = ctx.indent ? { start: ctx.indent } : undefined;
    switch (n.name) {
      case 'p':
        this.blocks.push(this.paragraphOf(n, this.inline(n.children, {}), { indent }));
        return;
      case 'h1':
      case 'h2':
      case 'h3':
        this.blocks.push(this.paragraphOf(n, this.inline(n.children, {}), { heading: HEADINGS[Number(n.name[1]) - 1], indent }));
        return;
      case 'ul':
      case 'ol':
        this.list(n, 0);
        return;
      case 'blockquote':
        // Quotes add up: a paragraph in a quote within a quote is indented by 1440.
        for (const c of n.children) this.block(c, { indent: (ctx.indent ?? 0) + 720 });
        return;
      case 'pre':
        // Each line of code becomes a paragraph of its own, since a line feed inside a run's text
        // would not break the line in Word.
        for (const line of textOf(n).split('\n')) {
          this.blocks.push(new Paragraph({ indent, children: [new TextRun({ text: line, font: 'Courier New' })] }));
        }
        return;
      case 'hr':
        this.blocks.push(new Paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: '999999', space: 1 } }, children: [] }));
        return;
      case 'img': {
        const run = this.image(n);
        if (run) this.blocks.push(this.paragraphOf(undefined, [run], { alignment: ALIGN[n.attribs['data-align'] ?? 'center'] }));
        return;
      }
      case 'table':
        this.table(n);
        return;
      default:
        // Wrappers such as div add nothing themselves; their children are handled as if they stood
        // in the wrapper's place.
        for (const c of n.children) this.block(c, ctx);
    }
  }

  /**
   * Writes one paragraph per item, followed by the item's nested lists one level deeper. Word has
   * no list container, so nesting survives only as the level number.
   */
  private list(el: Element, level: number): void {
    const ordered = el.name === 'ol';
    const task = el.attribs['data-type'] === 'taskList';
    const instance = ++this.lists;
    for (const li of el.children) {
      if (!isElement(li) || li.name !== 'li') continue;
      const inline: ChildNode[] = [];
      const nested: Element[] = [];
      // Splits an item into its own inline content and its nested lists. It looks through div and
      // label, which wrap the content of task items, and skips the checkbox, which is drawn as a
      // character instead. The space added after each paragraph keeps the words of two paragraphs
      // apart when they merge into one.
      const collect = (nodes: ChildNode[]) => {
        for (const c of nodes) {
          if (isElement(c) && (c.name === 'ul' || c.name === 'ol')) nested.push(c);
          else if (isElement(c) && (c.name === 'div' || c.name === 'label')) collect(c.children);
          else if (isElement(c) && c.name === 'input') continue;
          else if (isElement(c) && c.name === 'p') inline.push(...c.children, { type: 'text', data: ' ' } as ChildNode);
          else inline.push(c);
        }
      };
      collect(li.children);
      const children = this.inline(inline, {});
      if (task) children.unshift(new TextRun({ text: li.attribs['data-checked'] === 'true' ? '☑ ' : '☐ ' }));
      // Levels stop at 8 because the numbering defined in bookDocx has nine, counted from 0. Task
      // items get a plain indent rather than a bullet, 360 at the top level and 720 one level
      // down, as their box already marks them.
      const numbering = ordered ? { numbering: { reference: 'ordered', level: Math.min(level, 8), instance } } : task ? { indent: { start: 360 * (level + 1) } } : { bullet: { level: Math.min(level, 8) } };
      this.blocks.push(new Paragraph({ ...numbering, bidirectional: this.rtl, children }));
      for (const sub of nested) this.list(sub, level + 1);
    }
  }

  private table(el: Element): void {
    const rows: TableRow[] = [];
    // Descends through wrappers such as tbody until it meets rows. It does not go into a row's
    // cells, so the rows of a table nested in a cell are not mixed into the outer one.
    const walk = (nodes: ChildNode[]) => {
      for (const c of nodes) {
        if (!isElement(c)) continue;
        if (c.name === 'tr') {
          const cells = c.children.filter((x): x is Element => isElement(x) && (x.name === 'td' || x.name === 'th'));
          if (!cells.length) continue;
          rows.push(
            new TableRow({
              tableHeader: cells.every((x) => x.name === 'th') || undefined,
              children: cells.map((cell) => {
                // A writer for each cell collects that cell's blocks separately from the page's,
                // sharing the picture map; nested tables are built the same way.
                const inner = new DocxWriter(this.images, this.rtl);
                for (const n of cell.children) inner.block(n, {});
                // Word requires a paragraph in every cell, so an empty cell gets a blank one.
                const children = inner.blocks.length ? inner.blocks : [new Paragraph({ children: [] })];
                if (cell.name === 'th') return new TableCell({ shading: { fill: 'EEEEEE' }, columnSpan: Number(cell.attribs.colspan) || undefined, rowSpan: Number(cell.attribs.rowspan) || undefined, children });
                // A missing span gives NaN and a span of 0 gives 0; both turn into undefined,
                // which leaves the cell unspanned.
                return new TableCell({ columnSpan: Number(cell.attribs.colspan) || undefined, rowSpan: Number(cell.attribs.rowspan) || undefined, children });
              }),
            }),
          );
        } else walk(c.children);
      }
    };
    walk(el.children);
    // A table without a row that has cells is left out.
    if (rows.length) this.blocks.push(new Table({ rows, width: { size: 100, type: WidthType.PERCENTAGE }, visuallyRightToLeft: this.rtl }));
  }

  /**
   * Gives the run for a picture, or undefined when its address is not in the map or its type is
   * not supported; callers then add nothing.
   */
  private image(el: Element): ImageRun | undefined {
    const image = this.images.get(el.attribs.src ?? '');
    const type = image && IMAGE_TYPES[image.mimetype];
    if (!image || !type) return undefined;
    let width = 400;
    let height = 300;
    try {
      const size = imageSize(image.data);
      if (size.width && size.height) ({ width, height } = size);
    } catch {
      // unknown size: the default box
    }
    const pct = /^(\d+)%$/.exec(el.attribs.width ?? '')?.[1];
    // A percentage is taken of the page width, other pictures keep their width up to that limit. A
    // 1200 by 800 picture at 50% is 300 wide, a scale of 0.25, so 200 high; without a percentage
    // it becomes 600 by 400. A percentage can also enlarge a small picture.
    const wanted = pct ? (PAGE_WIDTH_PX * Number(pct)) / 100 : Math.min(width, PAGE_WIDTH_PX);
    const scale = wanted / width;
    return new ImageRun({
      type,
      data: image.data,
      transformation: { width: Math.round(width * scale), height: Math.round(height * scale) },
      altText: { name: el.attribs.alt || 'picture', description: el.attribs.alt || '', title: el.attribs.alt || '' },
    });
  }

  /**
   * Flattens nested marks into runs, since Word runs do not nest. Each element copies the style it
   * was given and adds its own, so em inside strong yields a bold italic run while the siblings
   * after it stay unaffected.
   */
  private inline(nodes: ChildNode[], style: RunStyle & { link?: string }): ParagraphChild[] {
    const out: ParagraphChild[] = [];
    for (const n of nodes) {
      if (n.type === 'text') {
        if (n.data) out.push(new TextRun({ ...withoutLink(style), text: n.data, rightToLeft: this.rtl || undefined }));
        continue;
      }
      if (!isElement(n)) continue;
      const next: RunStyle & { link?: string } = { ...style };
      switch (n.name) {
        case 'br':
          out.push(new TextRun({ break: 1 }));
          continue;
        case 'img': {
          const run = this.image(n);
          if (run) out.push(run);
          continue;
        }
        case 'strong':
          Object.assign(next, { bold: true });
          break;
        case 'em':
          Object.assign(next, { italics: true });
          break;
        case 'u':
          Object.assign(next, { underline: {} });
          break;
        case 's':
          Object.assign(next, { strike: true });
          break;
        case 'sub':
          Object.assign(next, { subScript: true });
          break;
        case 'sup':
          Object.assign(next, { superScript: true });
          break;
        case 'code':
          Object.assign(next, { font: 'Courier New' });
          break;
        case 'mark':
          Object.assign(next, { highlight: 'yellow' });
          break;
        case 'a': {
          const href = n.attribs.href;
          // A link with another kind of address, or none, falls through and keeps its text as
          // ordinary runs.
          if (href && /^(https?:|mailto:)/i.test(href)) {
            out.push(new ExternalHyperlink({ link: href, children: this.inline(n.children, { ...next, style: 'Hyperlink' }) as TextRun[] }));
            continue;
          }
          break;
        }
      }
      out.push(...this.inline(n.children, next));
    }
    return out;
  }
}

function withoutLink(style: RunStyle & { link?: string }): RunStyle {
  const { link: _link, ...rest } = style;
  return rest;
}

/** The book as a Word document: title page, then every section under its heading. */
export async function bookDocx(book: ExportBook): Promise<Uint8Array> {
  const images = new Map<string, ExportImage>();
  const sections = cleanSections(
    book,
    (id, image) => {
      // Cleaning calls this for each picture the book holds, so the map fills as a side effect.
      // The key must use https, the only scheme allowed below, or cleaning would remove the
      // picture's address.
      const key = `https://export-image.invalid/${id}`;
      images.set(key, image);
      return key;
    },
    ['https'],
  );
  const w = new DocxWriter(images, book.rtl);
  const titlePage = [
    new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, bidirectional: book.rtl, children: [new TextRun({ text: book.title, rightToLeft: book.rtl })] }),
    new Paragraph({ alignment: AlignmentType.CENTER, bidirectional: book.rtl, children: [new TextRun({ text: book.author, rightToLeft: book.rtl })] }),
  ];
  sections.forEach((s, i) => {
    // Top-level sections start on a new page, except the first section, which already follows the
    // page break after the title page.
    w.heading(s.title, s.depth, s.depth === 1 && i > 0);
    w.html(s.html);
  });
  // The language for right-to-left text is set only in a right-to-left book.
  const language = { value: book.language, bidirectional: book.rtl ? book.language : undefined };
  const doc = new Document({
    title: book.title,
    creator: book.author,
    styles: { default: { document: { run: { language, rightToLeft: book.rtl } } } },
    numbering: {
      config: [
        {
          reference: 'ordered',
          levels: Array.from({ length: 9 }, (_, level) => ({
            level,
            format: LevelFormat.DECIMAL,
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: { paragraph: { indent: { start: 720 * (level + 1), hanging: 360 } } },
          })),
        },
      ],
    },
    sections: [{ children: [...titlePage, new Paragraph({ children: [new PageBreak()] }), ...w.blocks] }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}
