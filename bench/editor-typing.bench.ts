// Typing on a long page in the page editor, in the real window (the host on the Chromium shell,
// the stand-in service) on the test-only editor page over the real open-book store: a page of
// 200,000 words (headings, marks, links, a table, pictures), the caret in the middle, 400 keys
// one every 60 ms (letters, spaces, Enter, Backspace). Each key is timed from its event's time
// stamp to the next frame (an animation frame, then a message-channel task): p50, p95 and max,
// with the heading outline (30 headings) closed and open, with a frequent search term, and in
// focus mode without and with typewriter scrolling; and the time to open the page.
// Goal: p95 at most 16 ms.
import { setTimeout as sleep } from 'node:timers/promises';
import { call } from '../testing/cloud/client';
import { openScreens } from '../testing/screens/kit';
import { buildEditorScreen } from '../tests/browser/fixtures/editor-screen';

const GOAL_MS = 16;
const KEYS = 400;
const GAP_MS = 60;
const WORDS = 200_000;
/** Paragraphs between two headings: 5,000 paragraphs, 30 headings. */
const HEADING_EVERY = 167;

/** What is on while the keys are timed. */
const PASSES = [
  { name: 'outline closed', term: '', outline: false, focus: false, typewriter: false },
  { name: 'outline open', term: '', outline: true, focus: false, typewriter: false },
  { name: 'outline open, search term "the"', term: 'the', outline: true, focus: false, typewriter: false },
  { name: 'focus mode, typewriter off', term: '', outline: false, focus: true, typewriter: false },
  { name: 'focus mode, typewriter on', term: '', outline: false, focus: true, typewriter: true },
] as const;

/** A long page: 40 words a paragraph, 30 headings spread over it, marks and links, a table and pictures. */
function longPage(): string {
  const vocabulary = 'the harbour lantern and a stranger at its door by river house where the tide turned slowly'.split(' ');
  const blocks: string[] = [];
  let words = 0;
  for (let i = 0; words < WORDS; i += 1) {
    if (i % HEADING_EVERY === 0) {
      blocks.push(`<h2>Chapter ${i / HEADING_EVERY + 1}</h2>`);
      words += 2;
    }
    const sentence = Array.from({ length: 40 }, (_, w) => vocabulary[(i + w) % vocabulary.length]!);
    sentence[3] = `<strong>${sentence[3]}</strong>`;
    sentence[9] = `<em>${sentence[9]}</em>`;
    sentence[17] = `<a href="https://example.com/${i}">${sentence[17]}</a>`;
    blocks.push(`<p>${sentence.join(' ')}.</p>`);
    words += 40;
    if (i === 1_000) {
      const rows = Array.from({ length: 20 }, (_, r) => `<tr>${Array.from({ length: 4 }, (_, c) => `<td><p>cell ${r} ${c}</p></td>`).join('')}</tr>`);
      blocks.push(`<table><tbody>${rows.join('')}</tbody></table>`);
    }
    if (i % 700 === 350) blocks.push(`<img src="https://pictures.test/320x160.svg" alt="picture ${i}">`);
  }
  return blocks.join('');
}

/** The key of press `i`: mostly letters, with spaces, line breaks and corrections among them. */
function keyAt(i: number): string {
  if (i % 40 === 39) return 'Enter';
  if (i % 12 === 11) return 'Backspace';
  if (i % 6 === 5) return 'Space';
  return 'etaoinshrdlu'[i % 12]!;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export async function run(): Promise<void> {
  const screens = await openScreens('editor-typing.bench.ts', { interfaceDir: await buildEditorScreen() });
  const { page } = screens;
  try {
    await screens.reset({ book: true });
    const pageId = screens.book!.nodes['Interlude']!;
    const html = longPage();
    await call(screens.cloud.url, 'PATCH', `/documents/${pageId}`, { token: screens.user!.token, body: { content: html } });
    await page.evaluate(`window.editorScreen.store.getState().loadProject(${JSON.stringify(screens.book!.id)})`);
    // Nothing is saved while the keys are timed (a save would come 5 s after the last key anyway).
    await page.evaluate('window.editorScreen.store.setState({ autoSaveEnabled: false })');

    // In-page code goes as text: the runner's compiler would add helpers the page lacks.
    const openMs = (await page.evaluate(`(async () => {
      const store = window.editorScreen.store;
      const started = performance.now();
      store.getState().selectDocument(store.getState().documents.find((d) => String(d.id) === ${JSON.stringify(pageId)}));
      await new Promise((done) => {
        const check = () => (store.getState().editorInstance && document.querySelector('.page-editor h2') ? done() : requestAnimationFrame(check));
        check();
      });
      await new Promise((done) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      }));
      return performance.now() - started;
    })()`)) as number;
    const words = (await page.evaluate(`Number.parseInt(document.querySelector('[data-testid="page-counts"]')?.textContent ?? '0', 10)`)) as number;
    console.log(`page ${words.toLocaleString('en')} words, ${(html.length / 1e6).toFixed(2)} MB of HTML; open ${openMs.toFixed(0)} ms`);
    // The toolbar's own share of a key: its flags, worked out after every transaction.
    const flagsMs = (await page.evaluate(`(() => {
      const { store, toolbarFlags } = window.editorScreen;
      const editor = store.getState().editorInstance;
      const times = [];
      for (let i = 0; i < 400; i += 1) {
        const started = performance.now();
        toolbarFlags(editor);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return [times[200], times[380]];
    })()`)) as [number, number];
    console.log(`toolbar flags at the caret: p50 ${flagsMs[0].toFixed(2)} ms, p95 ${flagsMs[1].toFixed(2)} ms`);

    const headings = (await page.evaluate(`document.querySelectorAll('.page-editor h2').length`)) as number;
    console.log(`${headings} headings`);
    for (const pass of PASSES) {
      const { term } = pass;
      await page.evaluate(`(async () => {
        const store = window.editorScreen.store;
        store.getState().setFocusMode(${pass.focus});
        store.getState().updateFocusModeSettings({ typewriterMode: ${pass.typewriter} });
        const want = ${pass.outline} ? 'Show outline' : 'Hide outline';
        document.querySelector('[aria-label="' + want + '"]')?.click();
        await new Promise((done) => requestAnimationFrame(done));
      })()`);
      await page.evaluate(`(() => {
        const w = window;
        const editor = w.editorScreen.store.getState().editorInstance;
        w.editorScreen.store.getState().setEditorSearchTerm(${JSON.stringify(term)});
        editor.commands.focus();
        editor.commands.setTextSelection(Math.floor(editor.state.doc.content.size / 2));
        w.keyTimes = [];
        if (!w.timingKeys) {
          w.timingKeys = true;
          document.addEventListener('keydown', (event) => {
            const stamp = event.timeStamp;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => w.keyTimes.push(performance.now() - stamp);
              channel.port2.postMessage(0);
            });
          }, true);
        }
      })()`);
      await sleep(200);
      // A key every 60 ms, each sent once the last has reached the page (as a typist's keys come,
      // not piled up in the driver): a key that takes longer delays the next slot.
      const started = Date.now();
      for (let i = 0; i < KEYS; i += 1) {
        await page.keyboard.press(keyAt(i));
        const wait = started + (i + 1) * GAP_MS - Date.now();
        if (wait > 0) await sleep(wait);
      }
      const behindMs = Date.now() - started - KEYS * GAP_MS;
      await sleep(500);
      const times = ((await page.evaluate('window.keyTimes')) as number[]).sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      console.log(
        `${pass.name}: keys ${times.length}, p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms, ${Math.max(0, behindMs)} ms behind the 60 ms slots` +
          ` (goal p95 <= ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    await screens.close();
  }
}
