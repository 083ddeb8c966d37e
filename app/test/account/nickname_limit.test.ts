/*
 * Checks that the nickname limit counts visible characters and not UTF-16 units, first on the
 * helper functions and then through the controller of the nickname page. The controller clips
 * committed text but leaves text still being composed alone.
 */
import { describe, expect, test } from 'vitest';
import { SetNicknameController } from '../../src/pages/main/my/set_nickname/SetNicknameController';
import { clipGraphemes, graphemeCount, NICKNAME_MAX_CHARS } from '../../src/utils/grapheme_limit';

// 👨‍👩‍👧 is one visible character of eight UTF-16 units; é here is e plus a combining accent.
const FAMILY = '👨‍👩‍👧';

describe('visible characters', () => {
  test.each([
    ['小明', 2],
    [`小明${FAMILY}🎉`, 4],
    ['café', 4],
    ['🇨🇳中国', 3],
  ])('%s counts as %i', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  test('clipping never splits a character', () => {
    expect(clipGraphemes(`${FAMILY}${FAMILY}${FAMILY}`, 2)).toBe(`${FAMILY}${FAMILY}`);
    expect(clipGraphemes('cafés', 4)).toBe('café');
    expect(clipGraphemes('短', 20)).toBe('短');
  });
});

describe('the nickname field', () => {
  test('takes twenty visible characters however long they are in code units, and stops there', () => {
    const c = new SetNicknameController();
    // 12 + 8 = 20 visible characters, but 12 + 8 × 8 = 76 code units.
    const twenty = `${'小'.repeat(12)}${FAMILY.repeat(8)}`;
    expect(twenty.length).toBeGreaterThan(NICKNAME_MAX_CHARS * 3);
    c.setNickname(twenty);
    expect(c.nicknameController).toBe(twenty);
    c.setNickname(`${twenty}多`);
    expect(c.nicknameController).toBe(twenty);
  });

  test('leaves an input method its letters until it commits', () => {
    const c = new SetNicknameController();
    const nineteen = '字'.repeat(19);
    // The flag marks unfinished input, so all 24 characters stay; once committed, 19 + 2 = 21 is
    // clipped to 20 and the last one goes.
    c.setNickname(`${nineteen}nihao`, true);
    expect(c.nicknameController).toBe(`${nineteen}nihao`);
    c.setNickname(`${nineteen}你好`);
    expect(c.nicknameController).toBe(`${nineteen}你`);
  });
});
