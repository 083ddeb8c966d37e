// @vitest-environment happy-dom
import { act, useState } from 'react';
import { beforeEach, expect, test } from 'vitest';
import { NumberInputLimit, useNumberInputLimit } from '../../src/utils/NumberInputLimit';
import { domRoot } from './dom';

function PhoneField() {
  const [value, setValue] = useState('');
  // Kept in state so that one instance lasts across renders; the filter changes its own allowed
  // characters as it runs.
  const [limit] = useState(() => new NumberInputLimit('-.0123456789', 0));
  return <input aria-label="phone" {...useNumberInputLimit(limit, value, setValue)} />;
}

const dom = domRoot();
let input: HTMLInputElement;
beforeEach(async () => {
  await dom.render(<PhoneField />);
  input = dom.host.querySelector('input')!;
});

/** The browser's part of an edit: the new text and cursor, then the input event. */
async function edit(text: string, cursor: number) {
  await act(async () => {
    // Collapses the selection and announces it first, so the hook can learn where the cursor stood
    // before the edit.
    input.setSelectionRange(input.selectionStart ?? 0, input.selectionStart ?? 0);
    input.dispatchEvent(new Event('select', { bubbles: true }));
    // React shadows the value property on the element to track changes. Going through the
    // prototype's setter leaves that record stale, so React sees the input event as a real change
    // and calls the handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    // Set after the value, because assigning a value moves the cursor.
    input.setSelectionRange(cursor, cursor);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

test('typed digits are kept; a paste of a non-run and a "." are refused, the cursor staying put', async () => {
  for (const [text, cursor] of [
    ['1', 1],
    ['13', 2],
    ['138', 3],
  ] as const)
    await edit(text, cursor);
  expect(input.value).toBe('138');

  await edit('138.', 4);
  expect(input.value).toBe('138');
  expect(input.selectionStart).toBe(3);

  // Deletions are accepted step by step down to an empty field. The same 138 that was typed digit
  // by digit is then refused when it arrives in one edit.
  await edit('13', 2);
  await edit('1', 1);
  await edit('', 0);
  await edit('138', 3);
  expect(input.value).toBe('');
});
