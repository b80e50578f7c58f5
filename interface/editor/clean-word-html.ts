/**
 * Cleaning of pasted HTML before the editor parses it: what a word processor adds (its classes,
 * its styles, its namespaced elements, pictures pointing at local files, black text colour,
 * empty spans, font tags, empty paragraphs) goes, the rest stays for the editor's schema.
 *
 * Sixteen rules run in order, each over the whole result of the one before, every one ignoring
 * letter case. Each is a single forward scan, so that no input, however broken, makes a rule
 * take more than linear time: pasted HTML is outside input, and a tag or comment left open
 * must not turn one paste into minutes of work.
 *
 * The result is still untrusted HTML: only the editor's parser, which reads it into an inert
 * document, may see it.
 */

type Rule = (html: string) => string;

/**
 * The text with A-Z as a-z and every other character as it is, so positions stay the same and a
 * match means what a case-blind pattern would match. The engine's own lowering is used unless
 * the text holds one of the two characters it would lower differently: the Kelvin sign, which
 * becomes an ASCII "k", and the dotted capital I, which becomes two characters.
 */
function asciiLower(text: string): string {
  if (!text.includes('\u212a') && !text.includes('\u0130')) return text.toLowerCase();
  return text.replace(/[A-Z]+/gu, (run) => run.toLowerCase());
}

/** The white space of a regular expression's `\s`: ASCII white space, the no-break space and the other Unicode spaces. */
export function isBlank(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlank(text.charCodeAt(i))) i += 1;
  return i;
}

const isQuote = (c: string | undefined) => c === '"' || c === "'";

/** Whether a character may continue a colour or a property name (so a value or name does not end before it). */
function continuesWord(c: string | undefined): boolean {
  return c !== undefined && /[0-9a-z_-]/u.test(c);
}

/**
 * Where a black colour value starting at `at` of `lower` ends, when one does; `ends` tells
 * whether the value may end before a given position ("the whole value", not the start of a
 * longer colour). Every spelling is tried, longest first.
 */
function blackValueEnd(lower: string, at: number, ends: (end: number) => boolean): number {
  for (const word of ['black', '#000000', '#000']) {
    if (lower.startsWith(word, at) && ends(at + word.length)) return at + word.length;
  }
  if (!lower.startsWith('rgb(', at)) return -1;
  let i = at + 4;
  for (let part = 0; part < 3; part += 1) {
    i = skipBlanks(lower, i);
    if (lower[i] !== '0') return -1;
    i = skipBlanks(lower, i + 1);
    if (part < 2) {
      if (lower[i] !== ',') return -1;
      i += 1;
    }
  }
  if (lower[i] !== ')') return -1;
  return ends(i + 1) ? i + 1 : -1;
}

/** Collects the kept pieces of a text and the parts taken out or replaced. */
class Rewrite {
  private readonly parts: string[] = [];
  private kept = 0;
  constructor(private readonly source: string) {}
  /** Where the text after the last change starts. */
  get end(): number {
    return this.kept;
  }
  replace(from: number, to: number, by = ''): void {
    if (from > this.kept) this.parts.push(this.source.slice(this.kept, from));
    if (by) this.parts.push(by);
    this.kept = to;
  }
  done(): string {
    if (this.kept === 0 && this.parts.length === 0) return this.source;
    this.parts.push(this.source.slice(this.kept));
    return this.parts.join('');
  }
}

/** Removes every `<name>="…"` attribute (double quotes) whose value passes `test` (given in lower case). */
function removeQuotedAttribute(html: string, name: string, test: (lowerValue: string) => boolean): string {
  const lower = asciiLower(html);
  const opening = `${name}="`;
  const out = new Rewrite(html);
  let at = lower.indexOf(opening);
  while (at !== -1) {
    const valueStart = at + opening.length;
    const close = lower.indexOf('"', valueStart);
    // No quote is left: neither this attribute nor any later one can close.
    if (close === -1) break;
    if (test(lower.slice(valueStart, close))) {
      out.replace(at, close + 1);
      at = lower.indexOf(opening, close + 1);
    } else {
      at = lower.indexOf(opening, at + 1);
    }
  }
  return out.done();
}

/** 4: a `style` attribute holding one black text colour and nothing else, with the blanks before it. */
const blackStyleAttribute: Rule = (html) => {
  const lower = asciiLower(html);
  const out = new Rewrite(html);
  for (let at = lower.indexOf('style'); at !== -1; ) {
    let i = skipBlanks(lower, at + 5);
    let end = -1;
    if (lower[i] === '=') {
      i = skipBlanks(lower, i + 1);
      const quote = isQuote(lower[i]) ? lower[i] : undefined;
      if (quote) i = skipBlanks(lower, i + 1);
      if (lower.startsWith('color', i)) {
        i = skipBlanks(lower, i + 5);
        if (lower[i] === ':') {
          i = skipBlanks(lower, i + 1);
          // Quoted, the closing quote shows where the value ends; unquoted, the next character must not continue it.
          const closes = (from: number) => {
            let j = skipBlanks(lower, from);
            if (lower[j] === ';') j += 1;
            j = skipBlanks(lower, j);
            if (quote) return lower[j] === quote ? j + 1 : -1;
            return j;
          };
          const valueEnd = blackValueEnd(lower, i, (e) => (quote ? closes(e) !== -1 : !continuesWord(lower[e])));
          if (valueEnd !== -1) end = closes(valueEnd);
        }
      }
    }
    if (end === -1) {
      at = lower.indexOf('style', at + 1);
      continue;
    }
    let from = at;
    while (from > out.end && isBlank(lower.charCodeAt(from - 1))) from -= 1;
    out.replace(from, end);
    at = lower.indexOf('style', end);
  }
  return out.done();
};

/** Removes the black text-colour declarations of one style value (`lower` is its lower-case form). */
function withoutBlackColour(value: string, lower: string): string {
  const out = new Rewrite(value);
  for (let at = lower.indexOf('color'); at !== -1; ) {
    let end = -1;
    if (!continuesWord(lower[at - 1])) {
      let i = skipBlanks(lower, at + 5);
      if (lower[i] === ':') {
        i = skipBlanks(lower, i + 1);
        const valueEnd = blackValueEnd(lower, i, (e) => !continuesWord(lower[e]));
        if (valueEnd !== -1) {
          end = skipBlanks(lower, valueEnd);
          if (lower[end] === ';') end += 1;
        }
      }
    }
    if (end === -1) {
      at = lower.indexOf('color', at + 1);
    } else {
      out.replace(at, end);
      at = lower.indexOf('color', end);
    }
  }
  return out.done();
}

/** 5: in every remaining `style` attribute, the black text-colour declarations (never `background-color`). */
const blackColourDeclarations: Rule = (html) => {
  const lower = asciiLower(html);
  const out = new Rewrite(html);
  for (let at = lower.indexOf('style'); at !== -1; ) {
    let i = skipBlanks(lower, at + 5);
    let next = at + 1;
    if (lower[i] === '=') {
      i = skipBlanks(lower, i + 1);
      let valueStart = i;
      let valueEnd: number;
      if (isQuote(lower[i])) {
        valueStart = i + 1;
        valueEnd = lower.indexOf(lower[i]!, valueStart);
      } else {
        valueEnd = valueStart;
        while (valueEnd < lower.length && lower[valueEnd] !== '>' && !isBlank(lower.charCodeAt(valueEnd))) valueEnd += 1;
      }
      if (valueEnd !== -1) {
        const value = html.slice(valueStart, valueEnd);
        const cleaned = withoutBlackColour(value, lower.slice(valueStart, valueEnd));
        if (cleaned !== value) out.replace(valueStart, valueEnd, cleaned);
        next = valueEnd;
      }
    }
    at = lower.indexOf('style', next);
  }
  return out.done();
};

/**
 * Removes every stretch from `open` (and the rest of its tag up to ">") through the nearest
 * following `close` (and, with `closeToGt`, the rest of that tag up to ">").
 */
function removeSpans(open: string, close: string, closeToGt: boolean): Rule {
  return (html) => {
    const lower = asciiLower(html);
    const out = new Rewrite(html);
    for (let at = lower.indexOf(open); at !== -1; ) {
      const gt = lower.indexOf('>', at + open.length);
      if (gt === -1) break;
      const closing = lower.indexOf(close, gt + 1);
      if (closing === -1) break;
      let end = closing + close.length;
      if (closeToGt) {
        const closingGt = lower.indexOf('>', end);
        if (closingGt === -1) break;
        end = closingGt + 1;
      }
      // Every later start would end at the same or a later place, so nothing left can fail to close.
      out.replace(at, end);
      at = lower.indexOf(open, end);
    }
    return out.done();
  };
}

/**
 * For each position, the index of the first of `chars` at or after it (the text's length when
 * there is none), so a scan that starts again from many places never walks the same stretch twice.
 */
function nextOf(text: string, chars: string): Int32Array {
  const next = new Int32Array(text.length + 1);
  next[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i -= 1) next[i] = chars.includes(text[i]!) ? i : next[i + 1]!;
  return next;
}

/** 10: every `img` tag whose `src` is a file address. */
const filePictures: Rule = (html) => {
  const lower = asciiLower(html);
  if (!lower.includes('<img')) return html;
  const nextQuote = nextOf(lower, '"\'');
  const nextGt = nextOf(lower, '>');
  const n = lower.length;
  /** Where a match ends when the tag's `src` sits at `src`, or -1. */
  const endFrom = (src: number): number => {
    let i = skipBlanks(lower, src + 3);
    if (lower[i] !== '=') return -1;
    i = skipBlanks(lower, i + 1);
    if (!isQuote(lower[i]) || !lower.startsWith('file://', i + 1)) return -1;
    const close = nextQuote[i + 8]!;
    if (close === n) return -1;
    const gt = nextGt[close + 1]!;
    return gt === n ? -1 : gt + 1;
  };
  const out = new Rewrite(html);
  for (let at = lower.indexOf('<img'); at !== -1; ) {
    const tagEnd = nextGt[at + 4]!;
    if (tagEnd === n) break;
    // The attributes before `src` hold no ">", and the latest `src` that matches wins, as a greedy pattern's would.
    const tag = lower.slice(at + 4, tagEnd);
    let end = -1;
    for (let src = tag.lastIndexOf('src'); src !== -1 && end === -1; src = src === 0 ? -1 : tag.lastIndexOf('src', src - 1)) {
      end = endFrom(at + 4 + src);
    }
    if (end === -1) {
      // A later start inside this tag sees only some of the same `src` places, none of which matched.
      at = lower.indexOf('<img', tagEnd + 1);
    } else {
      out.replace(at, end);
      at = lower.indexOf('<img', end);
    }
  }
  return out.done();
};

/** 11: every empty `style` attribute. */
const emptyStyles: Rule = (html) => {
  const lower = asciiLower(html);
  const out = new Rewrite(html);
  for (let at = lower.indexOf('style'); at !== -1; ) {
    let i = skipBlanks(lower, at + 5);
    let end = -1;
    if (lower[i] === '=') {
      i = skipBlanks(lower, i + 1);
      if (isQuote(lower[i])) {
        i = skipBlanks(lower, i + 1);
        if (isQuote(lower[i])) end = i + 1;
      }
    }
    if (end === -1) {
      at = lower.indexOf('style', at + 1);
    } else {
      out.replace(at, end);
      at = lower.indexOf('style', end);
    }
  }
  return out.done();
};

/** 12: a `span` without attributes whose content holds no "<" becomes that content, less its leading blanks. */
const bareSpans: Rule = (html) => {
  const lower = asciiLower(html);
  const out = new Rewrite(html);
  for (let at = lower.indexOf('<span'); at !== -1; ) {
    const gt = skipBlanks(lower, at + 5);
    let next = at + 1;
    if (lower[gt] === '>') {
      const contentStart = skipBlanks(lower, gt + 1);
      const lt = lower.indexOf('<', contentStart);
      if (lt === -1) break;
      if (lower.startsWith('</span>', lt)) {
        out.replace(at, lt + 7, html.slice(contentStart, lt));
        next = lt + 7;
      } else {
        next = lt;
      }
    }
    at = lower.indexOf('<span', next);
  }
  return out.done();
};

/**
 * Removes every tag that starts with `open`, runs to the next ">" and is followed by nothing
 * but `inner` (blanks, or blanks around one optional `&nbsp;`) and then `close`. Starts that
 * share one ">" share its answer, so no stretch is read twice.
 */
function removeEmptyElements(open: string, close: string, allowNbsp: boolean): Rule {
  return (html) => {
    const lower = asciiLower(html);
    const out = new Rewrite(html);
    let gt = -1;
    let endAfterGt = -1;
    for (let at = lower.indexOf(open); at !== -1; ) {
      if (gt < at + open.length) {
        gt = lower.indexOf('>', at + open.length);
        if (gt === -1) break;
        let i = skipBlanks(lower, gt + 1);
        if (allowNbsp && lower.startsWith('&nbsp;', i)) i = skipBlanks(lower, i + 6);
        endAfterGt = lower.startsWith(close, i) ? i + close.length : -1;
      }
      if (endAfterGt === -1) {
        at = lower.indexOf(open, at + 1);
      } else {
        out.replace(at, endAfterGt);
        at = lower.indexOf(open, endAfterGt);
        gt = -1;
      }
    }
    return out.done();
  };
}

/** 14: every opening or closing `font` tag, keeping what it encloses. */
const fontTags: Rule = (html) => {
  const lower = asciiLower(html);
  const out = new Rewrite(html);
  const start = (from: number) => {
    const a = lower.indexOf('<font', from);
    const b = lower.indexOf('</font', from);
    return a === -1 ? b : b === -1 ? a : Math.min(a, b);
  };
  for (let at = start(0); at !== -1; ) {
    const gt = lower.indexOf('>', at + 5);
    if (gt === -1) break;
    out.replace(at, gt + 1);
    at = start(gt + 1);
  }
  return out.done();
};

/** The rules in the order they run, each with a short name for tests and benchmarks. */
export const CLEANING_RULES: readonly { name: string; rule: Rule }[] = [
  { name: 'Mso class at the start', rule: (h) => removeQuotedAttribute(h, 'class', (v) => v.startsWith('mso')) },
  { name: 'Mso class anywhere', rule: (h) => removeQuotedAttribute(h, 'class', (v) => v.includes('mso')) },
  { name: 'mso- style', rule: (h) => removeQuotedAttribute(h, 'style', (v) => v.includes('mso-')) },
  { name: 'black style attribute', rule: blackStyleAttribute },
  { name: 'black colour declaration', rule: blackColourDeclarations },
  { name: 'conditional comment', rule: removeSpans('<!--[if', '<![endif]-->', false) },
  { name: 'o:p element', rule: removeSpans('<o:p', '</o:p>', false) },
  { name: 'w: element', rule: removeSpans('<w:', '</w:', true) },
  { name: 'm: element', rule: removeSpans('<m:', '</m:', true) },
  { name: 'file picture', rule: filePictures },
  { name: 'empty style', rule: emptyStyles },
  { name: 'bare span', rule: bareSpans },
  { name: 'blank span', rule: removeEmptyElements('<span', '</span>', false) },
  { name: 'font tag', rule: fontTags },
  // Pasted preformatted text loses its line breaks here too: the paste arrives as one line.
  // A lone plain space is already what a run becomes, so only other runs are rewritten.
  { name: 'white space', rule: (h) => h.replace(/\s{2,}|[^\S ]/gu, ' ') },
  { name: 'empty paragraph', rule: removeEmptyElements('<p', '</p>', true) },
];

/** The pasted HTML without what a word processor adds; the editor's parser reads the rest. */
export function cleanWordHTML(html: string): string {
  let out = html;
  for (const { rule } of CLEANING_RULES) out = rule(out);
  return out;
}
