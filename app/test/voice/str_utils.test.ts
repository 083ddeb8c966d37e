/*
 * Checks how a byte array becomes six meter levels, from 10 for zero bytes to 30 for bytes of 255:
 * 51 is a fifth of the range, so it gives 10 + 20 / 5 = 14.
 */
import { expect, test } from 'vitest';
import { StrUtils } from '../../src/utils/StrUtils';

test.each([
  ['3 840 zero bytes', new Uint8Array(3840), [10, 10, 10, 10, 10, 10]],
  ['3 840 bytes of 255', new Uint8Array(3840).fill(255), [30, 30, 30, 30, 30, 30]],
  [
    'seven bytes in groups of 2,1,1,1,1,1',
    Uint8Array.of(0, 0, 255, 255, 255, 255, 255),
    [10, 30, 30, 30, 30, 30],
  ],
  ['fewer bytes than bars (empty groups rest)', Uint8Array.of(255, 255), [30, 30, 10, 10, 10, 10]],
  ['a half rounds up: 51 → 14, 64 → 15.02', Uint8Array.of(51, 64, 0, 0, 0, 0), [14, 15, 10, 10, 10, 10]],
])('meter of %s', (_name, bytes, levels) => {
  expect(StrUtils.convertUint8ListToValues(bytes)).toEqual(levels);
});
