// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { VerificationCode } from '../../src/widget/verification_code/VerificationCode';

// React reads this global flag to know that updates are wrapped in act; without it, it logs a
// warning for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Types into the field the way a browser reports it: a new value, then an input event. */
function type(input: HTMLInputElement, value: string): void {
  // React tracks an input's value through a setter on the element itself. Assigning input.value
  // would update that record, and the event would then look like no change. The prototype's setter
  // goes round it, so the change handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

test('the completion fires at six digits, and again after a deletion and a retype', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const codes: string[] = [];
  const root = createRoot(host);
  await act(async () => root.render(<VerificationCode onCompleted={(c) => codes.push(c)} />));
  const input = host.querySelector('input') as HTMLInputElement;
  expect(input.getAttribute('aria-label')).toBe('验证码');
  expect(input.getAttribute('inputmode')).toBe('numeric');
  expect(input.getAttribute('autocomplete')).toBe('one-time-code');
  expect(document.activeElement).toBe(input);

  // The value '12a' holds no third digit and must not count as progress. The callback fires once,
  // at the sixth digit.
  for (const v of ['1', '12', '12a', '123', '12345', '123456']) await act(async () => type(input, v));
  expect(codes).toEqual(['123456']);
  // A seventh digit is not taken.
  await act(async () => type(input, '1234567'));
  expect(input.value).toBe('123456');
  expect(codes).toEqual(['123456']);

  // Dropping to five digits arms the completion again, so the next sixth digit reports a new code.
  await act(async () => type(input, '12345'));
  await act(async () => type(input, '123459'));
  expect(codes).toEqual(['123456', '123459']);

  // A pasted code with spaces keeps its digits.
  await act(async () => type(input, ''));
  // Eight characters, six of them digits.
  await act(async () => type(input, '65 43 21'));
  expect(codes).toEqual(['123456', '123459', '654321']);
  await act(async () => root.unmount());
});
