/*
 * Pins down the small rules behind the account pages as tables of input and result: the phone
 * number pattern, gender texts and codes, picture compression, invitation codes and their QR, and
 * the asset tiles. The functions are called directly, without service, app or shared state, so the
 * cases do not depend on their order. Many rows sit right at a limit, so moving a threshold by one
 * shows up here.
 */
import { describe, expect, test } from 'vitest';
import { genderAt, genderCodeOf, genderTextOf } from '../../src/pages/main/my/editorial_material/gender';
import {
  encodeInvitationQr,
  invitationCodeOf,
  qrModulesPath,
} from '../../src/pages/main/my/share_with_courtesy/invitation_qr';
import { balanceText, recordsText, tokensText } from '../../src/pages/main/my/vip_center/asset_tiles';
import { CustomRegexUtil } from '../../src/utils/regex';
import { compressQuality, targetSize } from '../../src/widget/image_compress/compress_plan';

describe('mobile number pattern', () => {
  // The whole text must match: a leading space, a trailing line break or a twelfth digit fails.
  // Full-width and Arabic digits are refused, so just ASCII digits count.
  test.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['16612345678', true],
    ['16512345678', false],
    ['19912345678', true],
    ['19612345678', false],
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['17412345678', false],
    ['17812345678', true],
    // The comma in the last set is a member of it, as written.
    ['19,12345678', true],
    ['', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['138١٢٣٤٥٦٧٨', false],
  ])('%j → %s', (text, ok) => {
    expect(CustomRegexUtil.matches(text)).toBe(ok);
  });
});

describe('gender', () => {
  // Codes 0 and 1 have texts of their own. The other values here, a missing one included, get the
  // text of 2.
  test.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [5, '女'],
    [undefined, '女'],
    [null, '女'],
  ])('record gender %s shows %s', (g, text) => {
    expect(genderTextOf(g)).toBe(text);
  });

  test('picker positions and service codes round-trip', () => {
    // Picker position and service code differ: position 0 is code 1, position 1 is code 2 and
    // position 2 is code 0. Unknown input falls back to '未知' and 0.
    expect([0, 1, 2, 7].map(genderAt)).toEqual(['男', '女', '未知', '未知']);
    expect(['男', '女', '未知', ''].map(genderCodeOf)).toEqual([1, 2, 0, 0]);
  });
});

describe('compression quality by size', () => {
  // Below 200 KiB (204800 bytes) there is no quality, while that size itself gives 100. The later
  // limits belong to the lower step: 262144 still gives 100, and one byte more gives 90.
  test.each([
    [150 * 1024, null],
    [204799, null],
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [300 * 1024, 90],
    [524289, 80],
    [1048577, 70],
    [3 * 1024 * 1024, 60],
    [4194304, 60],
    [4194305, 50],
  ])('%i bytes → %s', (size, q) => {
    expect(compressQuality(size)).toBe(q);
  });

  test('output keeps the minimum size and never grows', () => {
    // The larger of the two ratios wins: 600 / 3000 = 0.2 and 1080 / 4000 = 0.27, so 0.27 gives
    // 810 x 1080. For 500 x 800 the ratio would be above 1, so the size stays.
    expect(targetSize(3000, 4000, 600, 1080)).toEqual({ width: 810, height: 1080 });
    expect(targetSize(4000, 3000, 600, 1080)).toEqual({ width: 1440, height: 1080 });
    expect(targetSize(500, 800, 600, 1080)).toEqual({ width: 500, height: 800 });
  });
});

describe('invitation', () => {
  test.each([
    ['https://x.cn/i?code=AB12', 'AB12'],
    ['https://x.cn/i?a=1&code=AB12', '1&code'],
  ])('%s gives the code %s', (link, code) => {
    expect(invitationCodeOf(link)).toBe(code);
  });

  test('a link without "=" has no code', () => {
    expect(() => invitationCodeOf('https://x.cn/i')).toThrow();
  });

  test('a version 6 code at level H holds 58 bytes and no more', () => {
    // The text before the filler is 19 bytes long, which brings the link to exactly 58.
    const fits = `https://a.cn/?code=${'x'.repeat(58 - 19)}`;
    expect(new TextEncoder().encode(fits).length).toBe(58);
    const m = encodeInvitationQr(fits);
    // A version 6 code has 17 + 4 * 6 = 41 modules per side.
    expect(m.length).toBe(41);
    expect(() => encodeInvitationQr(`${fits}y`)).toThrow();
    // Chinese text counts in UTF-8 bytes: 20 characters are 60 bytes.
    expect(() => encodeInvitationQr('邀'.repeat(20))).toThrow();
    // 19 characters are 57 bytes, just inside the limit.
    expect(encodeInvitationQr('邀'.repeat(19)).length).toBe(41);
  });

  test('rounded modules keep the square corners that meet a neighbour', () => {
    const lone = qrModulesPath([[true]]);
    // Each rounded corner is one arc command, "A", in the path, so counting them counts the
    // corners.
    expect(lone.match(/A/g)).toHaveLength(4);
    const pair = qrModulesPath([[true, true]]);
    // Each of the two cells rounds only its two outer corners.
    expect(pair.match(/A/g)).toHaveLength(4);
  });
});

describe('asset tiles', () => {
  // The balance is in hundredths: 12345 becomes 123.45. A numeric string is accepted, while a
  // missing or unreadable value shows as zero.
  test.each([
    [12345, '123.45元'],
    [5, '0.05元'],
    [undefined, '0.00元'],
    [0, '0.00元'],
    ['250', '2.50元'],
    ['abc', '0.00元'],
  ])('balance %s → %s', (v, text) => {
    expect(balanceText(v)).toBe(text);
  });

  test('records and tokens', () => {
    expect([recordsText(0), tokensText(0), recordsText(undefined), tokensText(1200)]).toEqual([
      '0条',
      '0T',
      '0条',
      '1200T',
    ]);
  });
});
