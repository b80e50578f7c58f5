// The inspector's characters tab and the character dialog in the real window, against the
// stand-in's character routes and its request log.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';
import { tinyPng } from '../../testing/screens/seed-book';

/**
 * Shared by the file, while each test seeds its own book, so links and characters made in one do
 * not reach the next.
 */
let screens: Screens;
let page: Page;

/**
 * The reset starts here and not on the page under test, because the page's address needs the
 * book's id, which is known only after the reset.
 */
const HOME = '#/dashboard';
const inspector = () => page.getByRole('complementary', { name: 'inspector-sidebar' });
const tab = (name: string) => inspector().getByRole('tab', { name });
/**
 * With nothing linked the element is absent and does not show 0. The tests therefore check its
 * count for "none" and its text for a number.
 */
const badge = () => tab('Characters').locator('[data-linked-count]');
const linked = () => inspector().locator('[data-linked-characters]');
const cast = () => inspector().locator('[data-cast]');
/**
 * A name given as plain text matches any part of the accessible name, so 'Tobias Wren' would also
 * find 'Tobias Wrenn'.
 */
const tick = (name: string) => cast().getByRole('checkbox', { name });
/**
 * Reaches the whole row through its checkbox, because the edit and delete buttons stand beside the
 * checkbox and not inside it.
 */
const castRow = (name: string) => cast().locator('li').filter({ has: page.getByRole('checkbox', { name }) });
const search = () => cast().getByRole('searchbox', { name: 'Search for a character...' });
/**
 * Matches both titles, so the field helpers below serve adding and editing alike.
 */
const dialog = () => page.getByRole('dialog', { name: /Add a new character|Edit Character/u });
const nameField = () => dialog().getByRole('textbox', { name: 'Character Name' });
const descriptionField = () => dialog().getByRole('textbox', { name: 'Character Description' });
const portrait = () => dialog().locator('[data-portrait]');
const preview = () => dialog().locator('[data-avatar-preview]');
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * A function, not a constant, so that after each reset it gives the book that is current then.
 */
const book = () => screens.book!;
const pageId = () => book().nodes.Opening!;
/**
 * Without an id it names the collection, such as '/api/projects/7/characters'; with one it names a
 * single character in it.
 */
const characterPath = (id?: string) => `/api/projects/${book().id}/characters${id ? `/${id}` : ''}`;
const settle = () => screens.settle();
/** The requests about characters and links since the log was last cleared, as method and path. */
const characterRequests = () =>
  screens
    .requests()
    .filter((r) => r.method !== 'GET' && /\/characters/u.test(r.path))
    .map((r) => `${r.method} ${r.path}`);

/** Opens the seeded book on the page "Opening" with the characters tab chosen. */
async function openCharacters(setup: ScreenSetup = {}) {
  // The hash comes after the spread, so a caller may change the other settings but not the
  // starting page.
  await screens.reset({ book: true, ...setup, hash: HOME });
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${book().id}/documents/${pageId()}`);
  await tab('Characters').click();
  // A seeded name in the cast list shows that the list has loaded, not just that the tab is open.
  await tick('Mara Quell').waitFor();
  await settle();
  // From here on the log holds only what the test itself causes, which is what allows the exact
  // request lists below.
  screens.cloud.controls.clearLog();
}

/**
 * Leaves the dialog open with the name filled in. The caller decides whether to send it, add more
 * or close it.
 */
async function addCharacter(name: string) {
  await inspector().getByRole('button', { name: 'Add a new character' }).click();
  await nameField().fill(name);
}

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

describe('adding a character', () => {
  beforeEach(() => openCharacters());

  test('"Add & Link" creates the character and then links it to the open page', async () => {
    await addCharacter('Ann Lee');
    await dialog().getByRole('button', { name: 'Add & Link' }).click();
    await dialog().waitFor({ state: 'detached' });
    await linked().getByText('Ann Lee').waitFor();
    const created = screens.requests('POST', characterPath());
    expect(created).toHaveLength(1);
    expect(created[0]!.body).toMatchObject({ name: 'Ann Lee' });
    // An untouched description is left out of the request altogether and not sent as an empty
    // text.
    expect(created[0]!.body).not.toHaveProperty('description');
    const made = screens.cloud.rows<{ id: string; name: string }>('characters').find((c) => c.name === 'Ann Lee')!;
    // The link needs the id returned by the create, so the order is fixed. The exact list also
    // rules out a second link.
    expect(characterRequests()).toEqual([`POST ${characterPath()}`, `POST /api/documents/${pageId()}/characters/${made.id}`]);
    // Without a picture, the first letters of the two names stand in for it.
    expect(await linked().locator('[data-initials]').textContent()).toBe('AL');
    expect(await badge().textContent()).toBe('1');
    await screens.screenshot('linked-ann-lee');
  });

  test('a refused create links nothing and closes the dialog', async () => {
    screens.cloud.controls.fault({ method: 'POST', path: characterPath(), status: 422, body: { message: 'That name is taken.', errors: { name: ['That name is taken.'] } }, times: 1 });
    await addCharacter('Ann Lee');
    await dialog().getByRole('button', { name: 'Add & Link' }).click();
    await toast('That name is taken.').waitFor();
    await dialog().waitFor({ state: 'detached' });
    // The create was sent and refused, and no link request followed it.
    expect(characterRequests()).toEqual([`POST ${characterPath()}`]);
    expect(await badge().count()).toBe(0);
  });

  test('a double click while the create is on its way makes one character', async () => {
    // The answer is held for 800 ms, so the second click lands while the first create is still
    // under way.
    screens.cloud.controls.fault({ method: 'POST', path: characterPath(), delayMs: 800, times: 1 });
    await addCharacter('Ann Lee');
    await dialog().getByRole('button', { name: 'Add & Link' }).dblclick();
    await dialog().waitFor({ state: 'detached' });
    // The dialog may close on the first answer while a second request is still running, so the
    // counts wait for quiet.
    await settle();
    expect(screens.requests('POST', characterPath())).toHaveLength(1);
    expect(screens.cloud.rows<{ name: string }>('characters').filter((c) => c.name === 'Ann Lee')).toHaveLength(1);
  });

  test('the portrait section is absent for a new character, and every close empties the form', async () => {
    await addCharacter('Ann Lee');
    await descriptionField().fill('A sailor.');
    expect(await portrait().count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // Opened by hand and not through `addCharacter`, which would fill the name before it could be
    // seen to be empty.
    await inspector().getByRole('button', { name: 'Add a new character' }).click();
    expect(await nameField().inputValue()).toBe('');
    expect(await descriptionField().inputValue()).toBe('');
    expect(await dialog().getByRole('button', { name: 'Add & Link' }).isDisabled()).toBe(true);
    // Spaces alone count as no name, so the button stays disabled.
    await nameField().fill('   ');
    expect(await dialog().getByRole('button', { name: 'Add & Link' }).isDisabled()).toBe(true);
  });
});

describe('the picture', () => {
  beforeEach(() => openCharacters());

  test('a chosen PNG shows as the preview and is sent as image; a GIF or a text named .png is refused', async () => {
    await addCharacter('Ann Lee');
    const picker = dialog().locator('input[name="avatar"]');
    // This list only guides the system's file picker and does not keep a file out, so the page
    // must check what it is given.
    expect(await picker.getAttribute('accept')).toBe('.png, .jpg, .jpeg, .webp');
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    // The second file claims to be a PNG in both name and type, but its bytes are plain text.
    // Refusing it means the content is examined.
    for (const [file, kind] of [
      [{ name: 'moving.gif', mimeType: 'image/gif', buffer: gif }, 'gif'],
      [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }, 'text'],
    ] as const) {
      await picker.setInputFiles(file);
      // The toast of the first refusal may still be up during the second round, and `first` keeps
      // two matches from failing the wait.
      await toast('Choose a PNG, JPEG or WebP picture.').first().waitFor();
      expect(await preview().count(), kind).toBe(0);
      // A refused file must not cost the user what is already typed.
      expect(await nameField().inputValue()).toBe('Ann Lee');
    }
    // The same input is used again, so earlier refusals must not block a good file.
    await picker.setInputFiles({ name: 'ann.png', mimeType: 'image/png', buffer: tinyPng() });
    await preview().waitFor();
    // A data address shows that the preview is made from the chosen file itself, before anything
    // has been uploaded.
    expect(await preview().getAttribute('src')).toMatch(/^data:image\/png;base64,/u);
    await dialog().getByRole('button', { name: 'Remove Image' }).waitFor();
    await dialog().getByRole('button', { name: 'Add & Link' }).click();
    await dialog().waitFor({ state: 'detached' });
    const [created] = screens.requests('POST', characterPath());
    const image = (created!.body as { image?: { filename: string; mimetype: string; data: unknown } }).image;
    // The picture travels in the create request itself, with its name and type intact.
    expect(image).toMatchObject({ filename: 'ann.png', mimetype: 'image/png' });
    // The linked entry now shows a picture where a character without one shows initials.
    await linked().locator('img').waitFor();
  });
});

describe('the cast list', () => {
  beforeEach(() => openCharacters());

  test('a lower-case search finds a capitalised name and a description; ticking empties the search', async () => {
    // 'tob' is found in the name Tobias Wren, while 'mainland' below finds Elin Hart through her
    // description.
    await search().fill('tob');
    expect(await cast().getByRole('checkbox').count()).toBe(1);
    await search().fill('mainland');
    expect(await cast().getByRole('checkbox').count()).toBe(1);
    await tick('Elin Hart').waitFor();
    await search().fill('nobody');
    await cast().getByText('No search results').waitFor();
    await search().fill('tob');
    await tick('Tobias Wren').click();
    await expect.poll(() => search().inputValue()).toBe('');
    // With the search emptied, all three seeded characters are listed again.
    expect(await cast().getByRole('checkbox').count()).toBe(3);
    expect(await tick('Tobias Wren').getAttribute('aria-checked')).toBe('true');
    // Ticking sends the link alone; emptying the search adds no writing request.
    expect(characterRequests()).toEqual([`POST /api/documents/${pageId()}/characters/${book().characters['Tobias Wren']}`]);
  });

  test('a confirmed delete takes the character from the linked section and the badge', async () => {
    await tick('Mara Quell').click();
    await expect.poll(() => badge().textContent()).toBe('1');
    await castRow('Mara Quell').hover();
    await castRow('Mara Quell').getByRole('button', { name: 'Delete' }).click();
    // Accepts the confirmation under either dialog role, so the test does not depend on which one
    // is used.
    const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Delete Character' }));
    await confirm.getByText('Are you sure you want to delete "Mara Quell"? This action cannot be undone.').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await linked().getByText('No characters linked yet').waitFor();
    expect(await badge().count()).toBe(0);
    expect(await tick('Mara Quell').count()).toBe(0);
    // The delete of the character is the last writing request, so the linked section empties
    // without a separate unlink.
    expect(characterRequests().at(-1)).toBe(`DELETE ${characterPath(book().characters['Mara Quell'])}`);
  });

  test('unticking and the unlink button of the linked section both unlink', async () => {
    await tick('Mara Quell').click();
    await tick('Elin Hart').click();
    // The second link must have arrived before the first is undone, or the order of the requests
    // below would not be certain.
    await expect.poll(() => badge().textContent()).toBe('2');
    await tick('Mara Quell').click();
    await expect.poll(() => badge().textContent()).toBe('1');
    // Only Elin Hart is still linked, so `li` matches a single row, as hovering requires.
    await linked().locator('li').hover();
    await linked().getByRole('button', { name: 'Unlink' }).click();
    await linked().getByText('No characters linked yet').waitFor();
    const links = `/api/documents/${pageId()}/characters`;
    // An unlink uses the same address as its link with DELETE, whether it came from the checkbox
    // or from the button.
    expect(characterRequests()).toEqual([
      `POST ${links}/${book().characters['Mara Quell']}`,
      `POST ${links}/${book().characters['Elin Hart']}`,
      `DELETE ${links}/${book().characters['Mara Quell']}`,
      `DELETE ${links}/${book().characters['Elin Hart']}`,
    ]);
  });
});

describe('a portrait', () => {
  // Needs the characters tab to be open. Waiting for the heading makes sure the dialog is the one
  // for editing before its fields are touched.
  const edit = async (name: string) => {
    await castRow(name).hover();
    await castRow(name).getByRole('button', { name: 'Edit' }).click();
    await dialog().getByRole('heading', { name: 'Edit Character' }).waitFor();
  };

  test('a changed description is saved before the portrait; a failed portrait leaves the character as it was', async () => {
    await openCharacters();
    const id = book().characters['Mara Quell']!;
    await edit('Mara Quell');
    await portrait().getByText('Costs about 4 messages of your monthly allowance, once per character.').waitFor();
    // The portrait is drawn from the description, so without one the section shows a hint and its
    // button is disabled.
    await descriptionField().fill('');
    await portrait().getByText('Write the description first — the portrait is drawn from it.').waitFor();
    expect(await portrait().getByRole('button', { name: 'Generate a portrait' }).isDisabled()).toBe(true);
    await descriptionField().fill('The keeper, grey and patient.');
    // Only the drawing fails. The save of the description has a different path and goes through.
    screens.cloud.controls.fault({ method: 'POST', path: `${characterPath(id)}/avatar`, status: 500, times: 1 });
    await portrait().getByRole('button', { name: 'Generate a portrait' }).click();
    await toast('A server error occurred. Please try again later.').waitFor();
    // The new description is saved first, so the portrait is drawn from the text on the screen and
    // not from the older one.
    expect(characterRequests()).toEqual([`POST ${characterPath(id)}`, `POST ${characterPath(id)}/avatar`]);
    // An update is sent as a POST that carries `_method: 'PUT'`, which is why updates are looked
    // up and faulted here as POST.
    expect(screens.requests('POST', characterPath(id))[0]!.body).toEqual({ _method: 'PUT', name: 'Mara Quell', description: 'The keeper, grey and patient.' });
    expect(screens.cloud.rows<{ id: string; image_url: string | null }>('characters').find((c) => c.id === id)!.image_url).toBeNull();
    expect(await preview().count()).toBe(0);

    // Drawn this time: the preview shows and the section goes.
    await portrait().getByRole('button', { name: 'Generate a portrait' }).click();
    await preview().waitFor();
    expect(await portrait().count()).toBe(0);
    // Still a single update: the first try had already saved the description and it has not
    // changed since, so the second try only draws.
    expect(screens.requests('POST', characterPath(id))).toHaveLength(1);
    await screens.screenshot('portrait-drawn');
    await dialog().getByRole('button', { name: 'Save Changes' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Opened again to show that the section stays away for a character that has a picture, not
    // just until the dialog closes.
    await edit('Mara Quell');
    expect(await portrait().count()).toBe(0);
  });

  test('a refused update closes the dialog and leaves the character as it was', async () => {
    await openCharacters();
    const id = book().characters['Tobias Wren']!;
    await edit('Tobias Wren');
    await nameField().fill('Tobias Wrenn');
    screens.cloud.controls.fault({ method: 'POST', path: characterPath(id), status: 422, body: { message: 'That name is taken.', errors: { name: ['That name is taken.'] } }, times: 1 });
    await dialog().getByRole('button', { name: 'Save Changes' }).click();
    await toast('That name is taken.').waitFor();
    await dialog().waitFor({ state: 'detached' });
    // This wait alone would also accept the changed name, because it contains the old one. The
    // next check excludes it.
    await tick('Tobias Wren').waitFor();
    expect(await tick('Tobias Wrenn').count()).toBe(0);
  });

  test('a book whose cloud copy is frozen offers no portrait', async () => {
    // `openCharacters` is not used, because the freeze has to be written after the book is seeded
    // and before it is opened.
    await screens.reset({ book: true, hash: HOME });
    screens.cloud.db.prepare('UPDATE projects SET detached_at = ? WHERE id = ?').run(new Date().toISOString(), book().id);
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${book().id}/documents/${pageId()}`);
    await tab('Characters').click();
    await edit('Mara Quell');
    // The form must be on the screen first, or the missing section could simply mean that nothing
    // was drawn yet.
    await descriptionField().waitFor();
    expect(await portrait().count()).toBe(0);
  });
});
