/*
 * Tests the paste cleaning from three sides. Fixed examples go through all the rules and are
 * compared with their exact output. Random strings built from telling fragments go through single
 * rules and must come out as a plain regular expression would leave them. Large inputs made of one
 * repeated piece must be cleaned within a time limit, which guards the scans against rereading the
 * same text from every start.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CLEANING_RULES, cleanWordHTML } from './clean-word-html';

describe('cleanWordHTML', () => {
  // Each row is a name, the pasted text and the full result after all sixteen rules, so the effect
  // of later rules shows in it. In the first row, dropping the class and the style leaves two
  // blanks before the closing bracket of the paragraph tag, and the white space rule makes them
  // one.
  test.each([
    ['a Word paragraph', '<p class="MsoNormal" style="mso-margin-top-alt:auto;margin:0">Text<o:p></o:p></p>', '<p >Text</p>'],
    ['Mso inside a class list', '<p class="x MsoListParagraph">a</p>', '<p >a</p>'],
    ['a single-quoted Mso class stays', "<p class='MsoNormal'>a</p>", "<p class='MsoNormal'>a</p>"],
    ['a class in capitals', '<p CLASS="msoNormal">a</p>', '<p >a</p>'],
    ['a black span loses its style, then its span', '<p><span style="color: black;">dark</span></p>', '<p>dark</p>'],
    ['rgb() with blanks is black', '<p><span style="color: rgb( 0 , 0 , 0 )">a</span></p>', '<p>a</p>'],
    ['an unquoted black style', '<p><span style=color:black>a</span></p>', '<p>a</p>'],
    ['#000 in capitals and blanks', '<span STYLE = " COLOR : #000 ; ">a</span>', 'a'],
    ['a dark blue stays', '<span style="color:#000080">a</span>', '<span style="color:#000080">a</span>'],
    ['a black background stays', '<span style="background-color:black">a</span>', '<span style="background-color:black">a</span>'],
    ['black among other declarations', '<span style="font-weight:bold; color:black; font-size:9pt">a</span>', '<span style="font-weight:bold; font-size:9pt">a</span>'],
    ['blackish is no black', '<span style="color:blackish">a</span>', '<span style="color:blackish">a</span>'],
    ['a conditional comment across lines', '<p>a</p><!--[if gte mso 9]><xml>\n<w:WordDocument>\n</w:WordDocument></xml><![endif]--><p>b</p>', '<p>a</p><p>b</p>'],
    ['nested w: keeps the outer closing tag', '<w:a x="1"><w:b>in</w:b>out</w:a>', 'out</w:a>'],
    ['an m: element', '<p>x<m:oMath><m:r>1</m:r></m:oMath></p>', '<p>x</m:oMath></p>'],
    ['a file picture goes', '<p>a<img width="20" src="file:///C:/Users/x/image001.png" alt="p">b</p>', '<p>ab</p>'],
    ['a file picture in single quotes and capitals', "<IMG SRC = 'FILE://a/b.png'>", ''],
    ['a web picture stays', '<img src="https://example.com/a.png">', '<img src="https://example.com/a.png">'],
    ['empty style attributes', '<p style="">a</p><p style=\' \'>b</p>', '<p >a</p><p >b</p>'],
    ['a bare span unwraps less its leading blanks', '<p><span>  word  </span>x</p>', '<p>word x</p>'],
    ['a span holding markup stays', '<span><b>b</b></span>', '<span><b>b</b></span>'],
    ['a blank span goes', '<p>a<span class="x"> </span>b</p>', '<p>ab</p>'],
    ['a no-break space and U+2003 are blanks', '<p>a<span lang="en">\u00a0\u2003</span>b</p>', '<p>ab</p>'],
    ['font tags go, their text stays', '<font face="Arial"><b>bold</b></font>', '<b>bold</b>'],
    ['white space becomes one blank, in pre too', '<pre>line one\n\tline two</pre>', '<pre>line one line two</pre>'],
    ['an &nbsp; paragraph goes', '<p>a</p><p class="x">&nbsp;</p><p> </p><p>b</p>', '<p>a</p><p>b</p>'],
    ['a paragraph of two &nbsp; stays', '<p>&nbsp;&nbsp;</p>', '<p>&nbsp;&nbsp;</p>'],
    ['letters that only lower to ASCII are no match', '<p>\u0130<span style="color:blac\u212a">a</span></p>', '<p>\u0130<span style="color:blac\u212a">a</span></p>'],
    ['plain HTML passes as it is', '<h2>Title</h2><ul><li>one</li></ul>', '<h2>Title</h2><ul><li>one</li></ul>'],
  ])('%s', (_name, input, output) => {
    expect(cleanWordHTML(input)).toBe(output);
  });
});

// Every rule as a plain pattern would say it (fine on short input, slow on hostile input). The
// scans must give the same text for any input.
const BLACK = String.raw`(?:black|#000000|#000|rgb\(\s*0\s*,\s*0\s*,\s*0\s*\))`;
/**
 * Keyed by the names in `CLEANING_RULES`; a rule is compared only when its name is found here.
 * "black colour declaration" has no entry, so the fixed examples above are what check it.
 */
const PATTERNS: Record<string, (html: string) => string> = {
  'Mso class at the start': (h) => h.replace(/class="Mso[^"]*"/gi, ''),
  'Mso class anywhere': (h) => h.replace(/class="[^"]*Mso[^"]*"/gi, ''),
  'mso- style': (h) => h.replace(/style="[^"]*mso-[^"]*"/gi, ''),
  'black style attribute': (h) =>
    h.replace(
      new RegExp(String.raw`\s*style\s*=\s*(?:"\s*color\s*:\s*${BLACK}\s*;?\s*"|'\s*color\s*:\s*${BLACK}\s*;?\s*'|color\s*:\s*${BLACK}(?![0-9a-z_-])\s*;?\s*)`, 'gi'),
      '',
    ),
  'conditional comment': (h) => h.replace(/<!--\[if[^>]*>[\s\S]*?<!\[endif\]-->/gi, ''),
  'o:p element': (h) => h.replace(/<o:p[^>]*>[\s\S]*?<\/o:p>/gi, ''),
  'w: element': (h) => h.replace(/<w:[^>]*>[\s\S]*?<\/w:[^>]*>/gi, ''),
  'm: element': (h) => h.replace(/<m:[^>]*>[\s\S]*?<\/m:[^>]*>/gi, ''),
  'file picture': (h) => h.replace(/<img[^>]*src\s*=\s*["']file:\/\/[^"']*["'][^>]*>/gi, ''),
  'empty style': (h) => h.replace(/style\s*=\s*["']\s*["']/gi, ''),
  'bare span': (h) => h.replace(/<span\s*>\s*([^<]*)<\/span>/gi, '$1'),
  'blank span': (h) => h.replace(/<span[^>]*>\s*<\/span>/gi, ''),
  'font tag': (h) => h.replace(/<\/?font[^>]*>/gi, ''),
  'white space': (h) => h.replace(/\s+/g, ' '),
  'empty paragraph': (h) => h.replace(/<p[^>]*>\s*(?:&nbsp;)?\s*<\/p>/gi, ''),
};

/**
 * Fragments of what the rules look for, with tags left open, mixed case and both kinds of quote,
 * so that random joins make a match or just miss one. For instance, the class opening, "Mso" and a
 * double quote in a row form an attribute that the first rule removes, while a font opening needs
 * a later closing bracket to count as a tag.
 */
const PIECES = [
  '<span>', '<SPAN a>', '</span>', ' ', '\u00a0', '\n', 'x', '<p>', '<P class>', '</p>', '&nbsp;', 'class="', 'Mso', 'mso-', '"', "'",
  'style', '=', 'color', 'background-', ':', 'black', 'BLACK', '#000', '0', '8', 'rgb(', ',', ')', ';', '<!--[if', '>', '<![endif]-->',
  '<o:p', '</o:p>', '<w:', '</w:', '<M:', '</m:', '<img', 'src', 'SRC', 'file://', '<font', '</FONT',
];

describe('the scans against the plain patterns', () => {
  test.each(CLEANING_RULES.filter(({ name }) => PATTERNS[name]).map(({ name, rule }) => [name, rule] as const))('%s', (name, rule) => {
    // At most 24 pieces of up to 12 characters, so 288 in all, keep the backtracking patterns
    // quick over 3000 runs.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 24 }), (pieces) => {
        const html = pieces.join('');
        // The rule sees the raw text, not the output of the rules before it, so a difference
        // points at this one scan.
        expect(rule(html)).toBe(PATTERNS[name]!(html));
      }),
      { numRuns: 3000 },
    );
  });
});

// The pieces leave something open or hold a long stretch of blanks. A pattern that searched to the
// end from each start would take quadratic time, while the scans stop at the first failed search
// for a closing mark or move on past what they have read.
describe('hostile input cleans in linear time', () => {
  const MB2 = 2 * 1024 * 1024;
  // Rounds up to whole pieces: the five characters of the unclosed o:p row are repeated 419431
  // times, giving 2097155.
  const repeated = (piece: string) => piece.repeat(Math.ceil(MB2 / piece.length));
  test.each([
    ['an unclosed conditional comment', '<!--[if x]>a'],
    ['unclosed o:p', '<o:p>'],
    ['unclosed w:', '<w:x>'],
    ['a file picture without its quote', '<img src="file://a '],
    ['a span without ">"', '<span a '],
    ['a font tag without ">"', '<font a '],
    ['a paragraph without ">"', '<p a '],
    ['blanks in a bare span', '<span>' + ' '.repeat(1000)],
    ['style values without an end', 'style = "color : rgb( 0 , 0 '],
  ])('%s', (_name, piece) => {
    // Built before the clock starts, so that only the cleaning is timed.
    const html = repeated(piece);
    const started = performance.now();
    cleanWordHTML(html);
    // Generous for a slow machine; the quadratic forms take minutes here.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
