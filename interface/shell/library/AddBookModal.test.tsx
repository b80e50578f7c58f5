/*
 * Drives the new-book dialog from opening to the new book's address, against a test cloud and the
 * real form store. One cloud serves the whole run, while each test signs in its own writer and
 * points the gateway at it. The cases check when onCreated is called and with which sync choice,
 * and that opening has no effect while the dialog is not rendered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import en from '../../../app/lang/en.json';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../../testing/data-kit';
import { useDashboardStore } from '../../data/dashboard-store';
import { createDesktopTransport } from '../../data/desktop-transport';
import { configureGateway } from '../../data/gateway';
import { setLocalBooksEnabled } from '../../data/local-books';
import type { Project } from '../../data/records';
import { TranslationProvider } from '../i18n/TranslationProvider';
import { modals } from '../kit/modals';
import { AddBookModal } from './AddBookModal';
import { ADD_BOOK_MODAL_ID, openAddBookModal } from './open-add-book-modal';

// The device step of the dialog against the stand-in: which choice reaches the frame's handler.
let kit: PageCloud;
let w: Writer;

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
beforeEach(async () => {
  w = await signInWriter(kit);
  configureGateway(createDesktopTransport(w.config));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The set of open modals and the device-books setting live in modules, not in the component, so
// unmounting does not reset them and the next test would inherit them.
afterEach(async () => {
  cleanup();
  modals.close(ADD_BOOK_MODAL_ID);
  setLocalBooksEnabled(false);
  vi.restoreAllMocks();
  await w.end();
});

function renderDialog(onCreated?: (book: Project, choice: { sync: boolean }) => Promise<void>) {
  render(
    <TranslationProvider locale="en" fallback="en" files={{ '/lang/en.json': async () => en }}>
      <AddBookModal {...(onCreated ? { onCreated } : {})} />
    </TranslationProvider>,
  );
}

/**
 * No genre is picked, so the type must be one without genres or checkNewBook would stop the
 * submit. The device switch starts off and the sync switch on, so a click is made only to change
 * them. The sync switch exists only once the device switch is on, so sync false needs onDevice
 * true.
 */
async function createWith(choices: { onDevice?: boolean; sync?: boolean }) {
  act(() => openAddBookModal());
  await screen.findByRole('dialog', { name: 'Add New Book' });
  fireEvent.change(screen.getByRole('textbox', { name: 'Book Title' }), { target: { value: 'Harbour Lights' } });
  fireEvent.change(screen.getByRole('combobox', { name: 'Type' }), { target: { value: 'memoir' } });
  if (choices.onDevice) fireEvent.click(screen.getByRole('switch', { name: 'Create this book on my device' }));
  if (choices.sync === false) fireEvent.click(screen.getByRole('switch', { name: 'Sync this book with my account' }));
  fireEvent.click(screen.getByRole('button', { name: 'Create Book' }));
  // The address changes about 100 ms after the dialog closes, which itself follows the creation,
  // so the wait is longer than the library's default.
  await waitFor(() => expect(window.location.hash).toMatch(/^#\/projects\/.+/u), { timeout: 5000 });
}

describe('the device step', () => {
  // An address left by the previous test would satisfy the wait in createWith at once.
  beforeEach(() => {
    window.location.hash = '';
  });

  test.each([
    { case: 'on, sync off: the handler gets sync false', onDevice: true, sync: false, calls: [{ sync: false }] },
    { case: 'on, sync left on: the handler gets sync true', onDevice: true, sync: true, calls: [{ sync: true }] },
    { case: 'off: no handler call, whatever sync holds', onDevice: false, sync: true, calls: [] },
  ])('device switch $case', async ({ onDevice, sync, calls }) => {
    setLocalBooksEnabled(true);
    const onCreated = vi.fn(async (_book: Project, _choice: { sync: boolean }) => {});
    renderDialog(onCreated);
    await createWith({ onDevice, sync });
    expect(onCreated.mock.calls.map(([, choice]) => choice)).toEqual(calls);
    // The dialog writes the id through encodeURIComponent, so it is decoded before the comparison.
    if (calls.length > 0) expect(String(onCreated.mock.calls[0]?.[0].id)).toBe(decodeURIComponent(window.location.hash.slice('#/projects/'.length)));
    expect(useDashboardStore.getState().formData.on_device).toBe(false);
  });

  test('with device books off the box is absent and the handler is never called', async () => {
    const onCreated = vi.fn(async () => {});
    renderDialog(onCreated);
    act(() => openAddBookModal());
    await screen.findByRole('dialog', { name: 'Add New Book' });
    expect(screen.queryByRole('switch', { name: 'Create this book on my device' })).toBeNull();
    await createWith({});
    expect(onCreated).not.toHaveBeenCalled();
  });

  test('openAddBookModal does nothing while the dialog is not on the page', () => {
    act(() => useDashboardStore.getState().setFormData('title', 'Kept'));
    openAddBookModal();
    expect(modals.isOpen(ADD_BOOK_MODAL_ID)).toBe(false);
    expect(useDashboardStore.getState().formData.title).toBe('Kept');
    // The store outlives the test, so the title set above has to be cleared.
    useDashboardStore.getState().resetForm();
  });
});
