/*
 * Checks the label a history entry gets when now is 9 May 2026, 18:00 (months count from 0): a
 * time, a month and day, or a full date.
 */
import { expect, it } from 'vitest';
import { historyDate } from '../../src/pages/main/record/history_date';

it.each([
  ['today: the time', new Date(2026, 4, 9, 7, 5), '07:05'],
  ['earlier this year: month and day', new Date(2026, 0, 1, 23, 59), '1月1日'],
  ['another year: with the year', new Date(2025, 11, 31, 12, 0), '2025年12月31日'],
  ['the same day of another month', new Date(2026, 3, 9, 7, 5), '4月9日'],
])('%s', (_name, date, shown) => {
  expect(historyDate(date.getTime(), new Date(2026, 4, 9, 18, 0))).toBe(shown);
});
