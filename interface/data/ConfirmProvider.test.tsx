/*
 * Puts questions to the confirmation service and checks the boolean that comes back for the
 * different ways a question can end: a click, a newer question or the provider going away. `mount`
 * builds the provider around a loaded translator, `ask` then sends a request through
 * `confirmDialog` and hands back its pending promise, and the small DOM helpers read or press what
 * is drawn. `mount` has to come before `ask`, because without a mounted provider there is no
 * dialog and the answer is false at once. The provider registers itself in module state, so
 * unmounting between tests matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmProvider, useConfirm } from './ConfirmProvider';
import { confirmDialog, type ConfirmOptions } from './confirm-service';
import { createTranslator, type Translator } from '../shell/i18n/translator';
import { TranslationProvider } from '../shell/i18n/TranslationProvider';
import english from '../../app/lang/en.json';

// Unmounting runs the provider's effect cleanup, which withdraws it as the target of
// `confirmDialog` and answers an open question false, so the next test starts without a service.
// Restoring the mocks here also covers tests that silence `console.warn` and then fail halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Asks through the mounted provider, once the dialog has rendered; gives the pending answer. */
async function ask(options?: ConfirmOptions): Promise<{ answer: Promise<boolean> }> {
  // The assignment happens inside the `act` callback, where TypeScript can't follow it, hence the
  // definite assignment mark.
  let answer!: Promise<boolean>;
  // The async `act` flushes the provider's state update, so the dialog is in the document when
  // `ask` returns.
  await act(async () => {
    answer = confirmDialog(options);
  });
  // The promise travels inside an object on purpose. An async function that returned it directly
  // would adopt it, and `await ask()` would then wait for an answer that needs a click the test
  // has not reached yet.
  return { answer };
}

/**
 * `getByRole` throws when there is no dialog and also when there is more than one, so using this
 * helper already asserts that a single dialog is open.
 */
const dialog = () => screen.getByRole('alertdialog');
/** The dimmed layer below the panel. */
const layer = () => document.body.querySelector<HTMLElement>('div[data-state="open"]:not([role])')!;
/** The style of the confirm button, as the kit's button variant shows it. */
const styleOf = (name: string) => /\bbg-(destructive|warning|primary)\b/.exec(screen.getByRole('button', { name }).className)?.[1];

/**
 * Waiting for `settled` lets the asynchronous catalog load finish before anything renders. Passing
 * an empty catalog gives a translator that knows no text at all.
 */
async function englishTranslator(catalog: Record<string, string> = english): Promise<Translator> {
  const translator = createTranslator({ locale: 'en', fallback: 'en', files: { '/lang/en.json': async () => catalog } });
  await translator.settled();
  return translator;
}

/** The provider as the interface mounts it: inside the translation provider. */
async function mount(children?: ReactNode, translator?: Translator) {
  const tr = translator ?? (await englishTranslator());
  return render(
    <TranslationProvider translator={tr}>
      <ConfirmProvider>{children}</ConfirmProvider>
    </TranslationProvider>,
  );
}
/**
 * Gives the button texts in document order, so comparing the array also checks that cancel comes
 * before confirm.
 */
const buttons = () => Array.from(dialog().querySelectorAll('button')).map((b) => b.textContent);

describe('the confirmation dialog', () => {
  // One provider stays mounted across both questions. It keeps the current `t` in a ref and calls
  // it when a question is asked, so the stable `confirm` callback is not tied to the locale of the
  // first render.
  test('the defaults are looked up at the moment of each request: English first, then the locale current then', async () => {
    const german = { 'general.confirm_title': 'Aktion bestätigen', 'general.sure': 'Sind Sie sicher?', 'general.confirm': 'Bestätigen', 'general.cancel': 'Abbrechen' };
    const translator = createTranslator({ locale: 'en', fallback: 'en', files: { '/lang/en.json': async () => english, '/lang/de.json': async () => german } });
    await translator.settled();
    await mount(null, translator);

    const { answer: first } = await ask();
    expect(screen.getByRole('alertdialog', { name: 'Confirm Action' })).toBeTruthy();
    expect(dialog().textContent).toContain('Are you sure?');
    expect(buttons()).toEqual(['Cancel', 'Confirm']); // cancel first, confirm second
    expect(styleOf('Confirm')).toBe('destructive');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await first).toBe(true);
    // `settle` clears the question before it resolves the promise, so the dialog is gone by the
    // time the answer has been awaited.
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The locale changes without the provider rendering again; the next request reads it.
    translator.switchLocale('de');
    // The German file is loaded asynchronously; without this wait the next request could look its
    // texts up too early.
    await translator.settled();
    // Only the message and the variant are given, so the title and both button texts still have to
    // come from the German catalog.
    const { answer: second } = await ask({ message: 'Eigener Text', variant: 'primary' });
    expect(screen.getByRole('alertdialog', { name: 'Aktion bestätigen' })).toBeTruthy();
    expect(dialog().textContent).toContain('Eigener Text');
    expect(buttons()).toEqual(['Abbrechen', 'Bestätigen']);
    expect(styleOf('Bestätigen')).toBe('primary');
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(await second).toBe(false);
  });

  // With an empty catalog as both locale and fallback, the button texts can't come from the
  // translator, yet they must still read Cancel and Confirm. The title passed in the request wins
  // over any default.
  test('a lookup that knows no text leaves the English texts', async () => {
    await mount(null, await englishTranslator({}));
    const { answer } = await ask({ title: 'Own title' });
    expect(screen.getByRole('alertdialog', { name: 'Own title' })).toBeTruthy();
    expect(buttons()).toEqual(['Cancel', 'Confirm']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
  });

  // The third column holds functions because the buttons and the layer exist only once the
  // question has been asked; they are looked up when `press` runs.
  test.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['the cancel button', false, () => fireEvent.click(screen.getByRole('button', { name: 'Keep' }))],
    ['a click on the dimmed layer', false, () => fireEvent.click(layer())],
  ])('%s answers %s and closes the dialog', async (_what, expected, press) => {
    await mount();
    const { answer } = await ask({ title: 'Delete Book', confirmText: 'Delete', cancelText: 'Keep', variant: 'warning' });
    expect(styleOf('Delete')).toBe('warning');
    await act(async () => press());
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('no key answers it', async () => {
    await mount();
    // A promise can't be asked whether it is still pending, so a flag set from `then` stands for
    // it.
    let settled = false;
    const { answer } = await ask({ title: 'Keys?' });
    void answer.then(() => (settled = true));
    // Leaving the async `act` gives promise callbacks a chance to run, so an answer caused by one
    // of these keys would already show in `settled`.
    await act(async () => {
      fireEvent.keyDown(dialog(), { key: 'Escape' });
      fireEvent.keyDown(document.body, { key: 'Escape' });
      fireEvent.keyDown(dialog(), { key: 'Enter' });
    });
    expect(settled).toBe(false);
    expect(screen.getByRole('alertdialog', { name: 'Keys?' })).toBeTruthy();
    // The same question can still be answered by a click, so the keys left it pending and did not
    // merely fail to close the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
  });
});

describe('one question at a time', () => {
  test('a request made while a dialog is open takes its place, and the replaced one answers false', async () => {
    await mount();
    const { answer: first } = await ask({ title: 'First' });
    const { answer: second } = await ask({ title: 'Second', confirmText: 'Yes' });
    // Resolves without any click: the provider stores the second resolver first and then calls the
    // first one with false.
    expect(await first).toBe(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await second).toBe(true);
  });

  test('a screen asks through useConfirm', async () => {
    const answers: boolean[] = [];
    function Screen() {
      const confirm = useConfirm();
      return <button onClick={() => void confirm({ title: 'From a screen' }).then((a) => answers.push(a))}>Ask</button>;
    }
    await mount(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // The click on Ask goes through `useConfirm` and not through `ask`, so `findByRole` does the
    // waiting for the dialog here.
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // An empty async `act` lets the `then` callback of the screen push its answer before the list
    // is read.
    await act(async () => {});
    expect(answers).toEqual([true]);
  });
});

describe('without a mounted service', () => {
  test('confirmDialog answers false at once, before mounting and after unmounting', async () => {
    // The spy keeps warnings out of the test output; the requests below are made with no provider
    // mounted.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await confirmDialog({ title: 'Nobody asks' })).toBe(false);
    const view = await mount();
    const { answer: open } = await ask({ title: 'Left open' });
    view.unmount();
    expect(await open).toBe(false); // the open question is answered when the service goes away
    expect(await confirmDialog()).toBe(false);
  });

  // `useConfirm` finds no context value and falls back to `confirmDialog`, which has no target
  // here either. The call also passes no options, so an empty request must be accepted.
  test('useConfirm outside a provider answers false', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let confirm!: ReturnType<typeof useConfirm>;
    function Screen() {
      confirm = useConfirm();
      return null;
    }
    render(<Screen />);
    expect(await confirm()).toBe(false);
  });
});
