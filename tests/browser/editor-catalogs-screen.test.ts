// Catalog texts on the page editor's test page in the real window: focus mode's save button in
// Yiddish, whose running state differs from the button only by the catalog's three full stops, and
// the Uyghur notice of a frozen device copy, whose ending after the date stays a word of its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { catalogText } from '../../testing/screens/texts';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * Both tests share this window; openInterlude() resets it to the language each one needs.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
}, 90_000);
afterAll(async () => {
  await screens?.close();
});

const yi = (key: string) => catalogText(key, 'yi');

/**
 * Resets in the given language, loads the book, opens the page and waits for its editor. Returns
 * the page's id, which the save test needs for the address of the request it holds.
 */
async function openInterlude(locale: string): Promise<string> {
  await screens.reset({ book: true, locale });
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
  const id = screens.book!.nodes['Interlude']!;
  await page.evaluate((id) => {
    const store = (window as any).editorScreen.store;
    store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
  }, id);
  await expect.poll(() => page.locator('.page-editor').count()).toBe(1);
  return id;
}
const strip = () => page.getByTestId('focus-strip');
/**
 * `exact` is needed because the running state's name contains the button's: a loose match for
 * "Save" would also find "Saving...".
 */
const saveButton = (key: string) => strip().getByRole('button', { name: yi(key), exact: true });

test('the save button reads "saved", then "save" with unsaved text, then "saving..." while the save runs, then "saved"', async () => {
  // The premise: the two texts differ by three full stops alone. With other wording the test would
  // no longer cover the near match.
  expect(yi('Saving...')).toBe(`${yi('Save')}...`);
  const id = await openInterlude('yi');
  await page.keyboard.press('Control+Shift+F');
  await expect.poll(() => page.locator('section.dark.fixed').count()).toBe(1);
  const { height } = page.viewportSize()!;
  // The strip shows itself when the pointer is near the lower edge, here 20 px above it.
  await page.mouse.move(300, height - 20);
  await expect.poll(() => strip().getAttribute('data-visible')).toBe('true');

  await saveButton('Saved').waitFor();
  // With nothing to save the button is disabled; typing below turns it into "Save".
  expect(await saveButton('Saved').isDisabled()).toBe(true);

  await page.evaluate(() => (window as any).editorScreen.store.getState().editorInstance.commands.focus('end'));
  // The editor takes the focus on the next frame.
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
  await page.keyboard.type(' א װאָרט.');
  await saveButton('Save').waitFor();

  // `!` is sound because a promise runs its function at once, so `release` is set before the next
  // line.
  let release!: () => void;
  // Holding the answer keeps the button in its running state long enough to be found and
  // photographed. Without it the state could pass between two looks.
  screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${id}`, until: new Promise<void>((done) => (release = done)), times: 1 });
  await page.mouse.move(300, height - 20);
  await saveButton('Save').click();
  await saveButton('Saving...').waitFor();
  await screens.screenshot('focus-strip-saving-yi');
  release();
  await saveButton('Saved').waitFor();
});

test('ug: the frozen copy\'s notice writes the date, a space and "دە", whatever the date', async () => {
  const template = catalogText('project.on_device.frozen', 'ug');
  // Checks that the catalog itself has the space, so that a failure further down points at the
  // screen and not at the text.
  expect(template).toContain(':date دە');
  await openInterlude('ug');
  for (const stamp of ['2026-03-01T10:00:00Z', '2026-12-25T10:00:00Z']) {
    // These three fields together make the book a frozen device copy: local state, not a local
    // book, and a date of detaching.
    await page.evaluate((at) => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, sync_state: 'local', is_local: false, detached_at: at } })), stamp);
    // Formatted in the page and not in the test, whose own language and time zone could write
    // another date.
    const date = await page.evaluate((at) => new Date(at).toLocaleDateString(), stamp);
    // `exact` compares the whole text, so a lost space before the ending would leave nothing to
    // find.
    const notice = page.getByText(template.replace(':date', date), { exact: true });
    await notice.waitFor();
    expect(await notice.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  }
  await screens.screenshot('frozen-notice-ug');
});
