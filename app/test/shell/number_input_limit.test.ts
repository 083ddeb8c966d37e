/*
 * Pins down the rule for accepting or refusing an edit of a number field, without any DOM. Each
 * row gives the field before and after an edit and what must remain: an accepted edit returns the
 * new text and cursor, a refused one returns the old pair.
 */
import { describe, expect, test } from 'vitest';
import { NumberInputLimit } from '../../src/utils/NumberInputLimit';

// [case, old text, old cursor, new text, new cursor, kept text, kept cursor, maxValue]
const cases: [string, string, number, string, number, string, number, number?][] = [
  ['first digit into an empty field', '', 0, '1', 1, '1', 1],
  ['second digit', '1', 1, '13', 2, '13', 2],
  ['third digit gives 138', '13', 2, '138', 3, '138', 3],
  ['pasting 138 at once is refused (not a run of the allowed characters)', '', 0, '138', 3, '', 0],
  ['pasting the run 12 passes', '', 0, '12', 2, '12', 2],
  ['pasting 13 is refused', '5', 1, '513', 3, '5', 1],
  ['a digit after a lone 0 is refused', '0', 1, '05', 2, '0', 1],
  ['a digit in front of a 0 gives 50', '0', 0, '50', 1, '50', 1],
  ['"-" into an empty field is refused', '', 0, '-', 1, '', 0],
  ['"-" after digits is refused', '12', 2, '12-', 3, '12', 2],
  ['"." after digits is refused', '12', 2, '12.', 3, '12', 2],
  ['"." into an empty field is refused', '', 0, '.', 1, '', 0],
  ['deleting a character is accepted', '138', 3, '13', 2, '13', 2],
  ['clearing the field is accepted', '138', 3, '', 0, '', 0],
  ['a deletion that would leave a leading "." keeps the old text', '1.5', 1, '.5', 0, '1.5', 1],
  ['replacing with a text of the same length is accepted', '12', 0, '34', 2, '34', 2],
  ['a digit after a leading "-" with 0 second is refused', '-0', 2, '-05', 3, '-0', 2],
  ['a digit after a leading "-" is accepted', '-1', 2, '-15', 3, '-15', 3],
  ['above the bound is refused', '10', 2, '101', 3, '10', 2, 100],
  ['at the bound is accepted', '10', 2, '100', 3, '100', 3, 100],
];

describe('NumberInputLimit.formatEditUpdate', () => {
  // Inserted text passes only as an unbroken run of the allowed characters: "12" occurs in
  // 0123456789, "13" and "138" do not, though each digit alone does. Shortening or same-length
  // edits skip that test, yet a result starting with "." is still refused. With a maxValue of 100,
  // 100 passes and 101 does not; without one, no upper bound applies.
  test.each(cases)('%s', (_name, oldText, oldCursor, newText, newCursor, keptText, keptCursor, maxValue) => {
    // Built anew for each row, since running the filter alters the instance.
    const limit = new NumberInputLimit('-.0123456789', 0, maxValue);
    expect(
      limit.formatEditUpdate({ text: oldText, cursor: oldCursor }, { text: newText, cursor: newCursor }),
    ).toEqual({ text: keptText, cursor: keptCursor });
  });

  // The first edit strips both signs from the allowed characters and they do not come back, so an
  // instance behaves as digits-only from then on.
  test('"-" and "." stay refused for good once the filter has run', () => {
    const limit = new NumberInputLimit();
    limit.formatEditUpdate({ text: '', cursor: 0 }, { text: '1', cursor: 1 });
    expect(limit.allowed).toBe('0123456789');
  });
});
