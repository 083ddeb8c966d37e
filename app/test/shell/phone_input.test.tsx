// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { PhoneInput } from '../../src/widget/phone_input/PhoneInput';
import { domRoot } from './dom';

/**
 * The host element is shared by the whole file, while the field is drawn again before each test,
 * so `input` must be looked up anew each time.
 */
const dom = domRoot();
let input: HTMLInputElement;
let told: string[];
beforeEach(async () => {
  told = [];
  await dom.render(<PhoneInput value="" onChange={(t) => told.push(t)} aria-label="phone" />);
  input = dom.host.querySelector('input')!;
});

/**
 * React keeps its own record of a field's value through a setter on the element itself. Calling
 * the prototype's setter goes round that record, so the following input event counts as a change;
 * with `input.value = text` React would see nothing new and skip `onChange`.
 */
const setValue = (text: string) =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);

/** The browser's part of an edit that is not a paste: the new text and cursor, then the input event. */
async function edit(text: string, cursor = text.length) {
  await act(async () => {
    input.dispatchEvent(new Event('keydown', { bubbles: true }));
    setValue(text);
    // The cursor is placed before the input event, so a handler that reads the selection finds it
    // where the edit left it.
    input.setSelectionRange(cursor, cursor);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A paste: refused by the field, or else put in at the cursor as the browser would. */
async function paste(text: string) {
  await act(async () => {
    const e = new Event('paste', { bubbles: true, cancelable: true });
    // A plain `Event` has no `clipboardData`, so it is defined by hand; `getData` gives the same
    // text for whatever format is asked.
    Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } });
    input.dispatchEvent(e);
    // Dispatch is synchronous, so the field's handlers have already decided by now whether to
    // refuse the paste.
    if (!e.defaultPrevented) {
      const at = input.selectionStart ?? input.value.length;
      setValue(input.value.slice(0, at) + text + input.value.slice(at));
      input.setSelectionRange(at + text.length, at + text.length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
}

test('the field asks for national phone autofill', () => {
  expect(input.getAttribute('autocomplete')).toBe('tel-national');
});

describe('a whole mainland mobile number, pasted or filled in, keeps its 11 digits', () => {
  const forms = [
    '13800138000',
    '138 0013 8000',
    '138-0013-8000',
    '+86 138 0013 8000',
    '+86-138-0013-8000',
    '8613800138000',
    ' 86 199 1234 5678 ',
  ];
  test.each(forms)('pasted: "%s"', async (form) => {
    // The field starts with a "5" that the expected value lacks, so a whole number must replace
    // what was there, not join it.
    await edit('5');
    await paste(form);
    expect(input.value).toBe(form.includes('199') ? '19912345678' : '13800138000');
    expect(told.at(-1)).toBe(input.value);
  });
  test.each(forms)('filled in: "%s"', async (form) => {
    await edit(form);
    expect(input.value).toBe(form.includes('199') ? '19912345678' : '13800138000');
  });
});

test.each([
  ['ten digits', '1380013800'],
  ['a number no mainland mobile starts with', '12800138000'],
  ['another country', '+1 415 555 0100'],
  ['other text around it', '电话13800138000'],
  ['a wrong code', '+85 13800138000'],
])('anything else is refused as before: %s', async (_n, text) => {
  await paste(text);
  expect(input.value).toBe('');
  await edit(text);
  expect(input.value).toBe('');
});

test('a short run of digits still pastes as before, and the field stops at 11 characters', async () => {
  // Each edit passes the full text so far, not the one key typed.
  for (const t of ['1', '13', '138']) await edit(t);
  // "138" and "0013" would make only 7 digits, so this refusal does not come from the limit of 11.
  await paste('0013');
  expect(input.value).toBe('138');
  await paste('45');
  expect(input.value).toBe('13845');
  for (const t of ['138456', '1384567', '13845678', '138456789']) await edit(t);
  await paste('0123');
  expect(input.value).toBe('138456789');
  await paste('01');
  // The paste before it brings 9 digits to exactly 11; this edit offers a twelfth, which must not
  // stay.
  await edit('138456789012');
  expect(input.value).toBe('13845678901');
});
