// A generated book for the benchmarks: the same pages at every run (a fixed seed), with a few
// words placed on purpose: a rare word on one page, "by the river" in some titles.

export const VOCABULARY = [
  'the', 'and', 'of', 'to', 'a', 'in', 'was', 'he', 'she', 'that', 'it', 'his', 'her', 'with', 'as', 'for', 'had', 'on', 'at', 'by',
  'river', 'mountain', 'letter', 'window', 'morning', 'silence', 'harbour', 'lantern', 'stranger', 'garden', 'winter', 'promise',
  'Captain', 'Elena', 'Marrow', 'city', 'road', 'voice', 'shadow', 'door', 'night', 'light', 'storm', 'ship', 'house', 'fire',
  '\u0645\u062f\u0631\u0633\u0629', '\u0623\u062d\u0645\u062f', '\u0643\u062a\u0627\u0628', '\u0639\u0644\u0649',
];

/**
 * Absent from VOCABULARY, so no random draw can produce it and a search for it has exactly one
 * page to find.
 */
export const RARE_WORD = 'quintessence';

/** A small deterministic generator. */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal sequences.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so an index
    // scaled by a list's length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BookShape {
  id: string;
  pages: number;
  /**
   * The total over all pages, not counting the rare word.
   */
  words: number;
}

/** The book as the service answers `GET /projects/{id}`: 60 chapters in Draft, pages in them. */
export function generateBook({ id, pages, words }: BookShape): { data: { id: string; title: string; documents: Record<string, unknown>[] } } {
  const next = random(42);
  const perPage = Math.floor(words / pages);
  const documents: Record<string, unknown>[] = [{ id: `${id}-draft`, title: 'Draft', type: 'folder', binder_type: 'draft_root', parent_id: null, order: 0 }];
  const chapters = 60;
  for (let c = 0; c < chapters; c++) documents.push({ id: `${id}-ch${c}`, title: `Chapter ${c + 1}`, type: 'folder', parent_id: `${id}-draft`, order: c });
  let written = 0;
  for (let p = 0; p < pages; p++) {
    // The last page takes what rounding down left over: 100 words on 3 pages make 33, 33 and 34.
    const count = p === pages - 1 ? words - written : perPage;
    written += count;
    const paragraphs: string[] = [];
    let line: string[] = [];
    for (let w = 0; w < count; w++) {
      line.push(VOCABULARY[Math.floor(next() * VOCABULARY.length)]!);
      // A page of 130 words becomes paragraphs of 60, 60 and 10, the last one pushed after the
      // loop.
      if (line.length === 60) {
        paragraphs.push(`<p>${line.join(' ')}.</p>`);
        line = [];
      }
    }
    // Added after the draws, so it shifts no later random word; of 10 pages it lands on index 4,
    // "Scene 5".
    if (p === Math.floor(pages * 0.4)) line.push(RARE_WORD);
    if (line.length) paragraphs.push(`<p>${line.join(' ')}.</p>`);
    documents.push({
      id: `${id}-page${String(p).padStart(5, '0')}`,
      title: `Scene ${p + 1}${p % 97 === 0 ? ' by the river' : ''}`,
      type: 'text',
      parent_id: `${id}-ch${p % chapters}`,
      status: 'draft',
      order: p,
      content: paragraphs.join(''),
      updated_at: '2025-01-01T00:00:00.000Z',
    });
  }
  return { data: { id, title: 'Benchmark', documents } };
}

export function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, leaving the caller's list in its order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 12 values the 95th percentile is ceil(11.4) = 12,
  // index 11, the largest. The list must hold at least one value.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * With an even count this is the lower middle value: 2 for 1, 2, 3, 4.
 */
export const median = (values: readonly number[]) => percentile(values, 50);

export const ms = (n: number, digits = 2) => n.toFixed(digits);
