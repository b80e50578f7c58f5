/*
 * Exercises the form kit the way a form uses it: the hook and the components are rendered, then
 * the state, the DOM and the attributes are checked. Failures are built as plain Error objects
 * with the extra properties of a failed request, so no network is involved. The first group takes
 * them through useFormErrors, the second checks how a field's error value is read, and the rest
 * render the row, the three controls and the alert. Expected texts are written out in full, so
 * rewording a message breaks the matching case.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fieldMessage, hasError } from './field-error';
import { FormAlert } from './FormAlert';
import { FormField } from './FormField';
import { FormInput } from './FormInput';
import { FormSelect } from './FormSelect';
import { FormTextarea } from './FormTextarea';
import { useFormErrors } from './useFormErrors';

// Unmounts what the last test rendered. `screen` searches the whole document, so a leftover row
// would give getByRole two matches and make it throw; the FormField cases, for example, all render
// an input with the id "s".
afterEach(cleanup);

// Failures as the data gateway hands them over: an answer with a status, or a request without one.
const answered = (status: number, data: unknown) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data, headers: {} }, request: {} });
/**
 * There is a `request` but no `response`: that absence is what sets this failure apart from an
 * answered one.
 */
const unanswered = () => Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK', request: {} });

describe('applyApiError', () => {
  // Each row is one failure with the field messages and the general message it must lead to. In
  // the 500 row the body does carry an email error, yet none is expected; formErrorsOf copies
  // whatever field errors handleApiError returns without looking at the status, so they have to be
  // dropped before they reach it.
  it.each([
    {
      name: '422 with two messages for one field keeps the first, and no general error',
      failure: answered(422, { message: 'The email has already been taken.', errors: { email: ['The email has already been taken.', 'The email is too long.'], name: 'The name is required.' } }),
      errors: { email: 'The email has already been taken.', name: 'The name is required.' },
      general: '',
    },
    {
      name: '422 without field errors gives the general error only',
      failure: answered(422, { message: 'That cannot be done now.' }),
      errors: {},
      general: 'That cannot be done now.',
    },
    {
      name: '422 with an empty field map counts as without fields',
      failure: answered(422, { message: 'Nope.', errors: {} }),
      errors: {},
      general: 'Nope.',
    },
    {
      name: '500 gives the general error only, even with field errors in its body',
      failure: answered(500, { message: 'boom', errors: { email: ['x'] } }),
      errors: {},
      general: 'A server error occurred. Please try again later.',
    },
    {
      name: '403 gives the service message as the general error',
      failure: answered(403, { message: 'This action is unauthorized.' }),
      errors: {},
      general: 'This action is unauthorized.',
    },
    {
      name: 'no answer gives the general error only',
      failure: unanswered(),
      errors: {},
      general: 'No response from server. Please check your internet connection.',
    },
  ])('$name', ({ failure, errors, general }) => {
    const { result } = renderHook(() => useFormErrors());
    let returned: Record<string, string> = {};
    // State set outside `act` might not be rendered yet when the checks run; after it,
    // `result.current` is the hook's latest value. It must be read afresh each time, since every
    // change of state gives a new object.
    act(() => {
      returned = result.current.applyApiError(failure);
    });
    expect(result.current.errors).toEqual(errors);
    // The field messages are also returned because the caller's own `errors` is still the old
    // render's value right after the call.
    expect(returned).toEqual(errors);
    expect(result.current.generalError).toBe(general);
  });

  // Runs three steps on one hook instance, because the point is what is left over from the step
  // before.
  it('a later failure replaces the earlier messages, and clearErrors empties both', () => {
    const { result } = renderHook(() => useFormErrors());
    // `void` drops the returned messages, so the callback gives `act` nothing back.
    act(() => void result.current.applyApiError(answered(422, { errors: { subject: ['Too long.'] } })));
    expect(result.current.errors).toEqual({ subject: 'Too long.' });
    act(() => void result.current.applyApiError(unanswered()));
    // The second failure has no field errors, so `subject` must be gone: the map is replaced as a
    // whole, not merged.
    expect(result.current.errors).toEqual({});
    // Only that there is some text matters here; the exact wording is checked in the table above.
    expect(result.current.generalError).not.toBe('');
    act(() => result.current.clearErrors());
    expect([result.current.errors, result.current.generalError]).toEqual([{}, '']);
  });
});

describe('field errors', () => {
  // Each row holds the error value, the message read from it and whether it counts as an error.
  // The empty text shows the two functions apart: fieldMessage gives '' back as it is, while
  // hasError says false.
  it.each([
    [['first', 'second'], 'first', true],
    [[], undefined, false],
    ['one', 'one', true],
    ['', '', false],
    [undefined, undefined, false],
    [null, undefined, false],
  ] as const)('%j reads as %j, in error: %s', (error, message, inError) => {
    expect(fieldMessage(error)).toBe(message);
    expect(hasError(error)).toBe(inError);
  });
});

describe('FormField', () => {
  // The hint is the same in all the rows, and only the error changes. An empty list has no first
  // message, so showsError is false and the hint stays.
  it.each([
    { name: 'a hint without an error shows the hint', error: undefined, shows: 'Up to 255 characters', hides: 'Too long.' },
    { name: 'a hint and an error show only the error', error: ['Too long.', 'Second.'], shows: 'Too long.', hides: 'Up to 255 characters' },
    { name: 'an empty error list shows the hint', error: [], shows: 'Up to 255 characters', hides: 'Too long.' },
  ])('$name', ({ error, shows, hides }) => {
    render(
      <FormField label="Subject" htmlFor="s" required error={error} hint="Up to 255 characters">
        <input id="s" />
      </FormField>,
    );
    expect(screen.getByText(shows)).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw; absence can only be
    // checked with the former.
    expect(screen.queryByText(hides)).toBeNull();
    // Matters in the row with two messages: only the first of a list is shown, so the second must
    // not appear anywhere.
    expect(screen.queryByText('Second.')).toBeNull();
    // The label names its control; the required mark is for the eye only.
    expect(screen.getByRole('textbox', { name: 'Subject' }).id).toBe('s');
  });
});

describe('form controls', () => {
  it('tie the label, mark the error for assistive technology and pass native attributes and the ref on', () => {
    const input = createRef<HTMLInputElement>();
    const area = createRef<HTMLTextAreaElement>();
    const select = createRef<HTMLSelectElement>();
    // The three controls differ on purpose: the input has both an error list and a hint, the text
    // area a hint alone and an unknown variant, the select an error given as plain text.
    render(
      <form>
        <FormInput ref={input} id="subject" label="Subject" required maxLength={255} placeholder="How can we help?" autoComplete="off" error={['Too long.']} hint="Short" />
        <FormTextarea ref={area} id="message" label="Your message" rows={7} maxLength={5000} hint="Say more" variant="no-such-look" />
        <FormSelect ref={select} id="kind" label="Kind" error="Pick one" defaultValue="bug">
          <option value="idea">Idea</option>
          <option value="bug">Bug</option>
        </FormSelect>
      </form>,
    );
    const subject = screen.getByRole('textbox', { name: 'Subject' }) as HTMLInputElement;
    // The element found by its label is the very one the ref holds, so both the label's `htmlFor`
    // and the ref reach the input and not a wrapper.
    expect(subject).toBe(input.current);
    expect([subject.required, subject.maxLength, subject.placeholder, subject.autocomplete]).toEqual([true, 255, 'How can we help?', 'off']);
    expect(subject.getAttribute('aria-invalid')).toBe('true');
    // Follows the id as a screen reader would: `aria-describedby` is "subject-error", and the
    // element with that id holds the message. With an error present the hint "Short" has no line
    // to point to.
    expect(document.getElementById(subject.getAttribute('aria-describedby')!)?.textContent).toBe('Too long.');
    expect(subject.className).toContain('border-destructive');
    // The error border takes the place of the normal one; both together would leave the colour to
    // the stylesheet's order.
    expect(subject.className).not.toContain('border-input');

    const message = screen.getByRole('textbox', { name: 'Your message' }) as HTMLTextAreaElement;
    expect(message).toBe(area.current);
    // Without an error `aria-invalid` is left out altogether, not set to "false", because the
    // control passes `invalid || undefined`.
    expect([message.getAttribute('rows'), message.maxLength, message.required, message.hasAttribute('aria-invalid')]).toEqual(['7', 5000, false, false]);
    expect(document.getElementById(message.getAttribute('aria-describedby')!)?.textContent).toBe('Say more');
    expect(message.className).not.toContain('border-destructive');

    const kind = screen.getByRole('combobox', { name: 'Kind' }) as HTMLSelectElement;
    expect(kind).toBe(select.current);
    // "bug" is the second option, so this value shows that `defaultValue` got through to the
    // select; without it the first, "idea", would be chosen.
    expect([kind.value, kind.getAttribute('aria-invalid')]).toEqual(['bug', 'true']);
  });

  it('FormInput lays its suffix over the end of the input, in one box', () => {
    render(<FormInput id="pw" label="Password" type="password" variant="auth" suffix={<button type="button">Show</button>} />);
    // A password input has no textbox role, so it is found by its label.
    const input = screen.getByLabelText('Password');
    // The button sits in the overlay and the overlay in the box, hence two steps up from the
    // button against one from the input.
    expect(input.parentElement).toBe(screen.getByRole('button', { name: 'Show' }).parentElement?.parentElement);
    // The end padding keeps typed text from running under the suffix.
    expect(input.className).toContain('pe-10');
  });
});

describe('FormAlert', () => {
  it.each([
    { name: 'an error wins over a success text', error: 'It failed.', success: 'Saved.', text: 'It failed.', tone: 'error' },
    { name: 'a success text alone shows as success', error: '', success: 'Saved.', text: 'Saved.', tone: 'success' },
    { name: 'an error alone shows as error', error: 'It failed.', success: undefined, text: 'It failed.', tone: 'error' },
  ])('$name', ({ error, success, text, tone }) => {
    render(<FormAlert error={error} success={success} />);
    const alert = screen.getByRole('alert');
    // The icon adds no text, so the alert's whole text content is the message.
    expect([alert.textContent, alert.getAttribute('data-tone')]).toEqual([text, tone]);
  });

  it('shows nothing when both are empty', () => {
    const { container } = render(<FormAlert error="" />);
    // The component returns null, so not even an empty box with the alert role is left behind.
    expect(container.innerHTML).toBe('');
  });
});
