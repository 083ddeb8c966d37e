/*
 * Checks the underline's rectangle and stroke for given tab boxes, with and without insets.
 */
import { expect, test } from 'vitest';
import { CustomUnderlineTabIndicator } from '../../src/widget/tab_indicator/CustomUnderlineTabIndicator';

const indicator = new CustomUnderlineTabIndicator(24, { color: '#D7A859', thickness: 3 });

test.each([
  ['a label narrower than the underline', { left: 100, top: 0, right: 116, bottom: 46 }],
  ['a wide label', { left: 10, top: 4, right: 210, bottom: 50 }],
])('the underline is 24 long and 3 high under %s, centred, touching the bottom', (_name, tab) => {
  // For the narrow tab the centre is 108, so the underline runs from 96 to 120 and sticks out 4
  // beyond the label on both sides.
  const centre = (tab.left + tab.right) / 2;
  expect(indicator.indicatorRect(tab)).toEqual({
    left: centre - 12,
    right: centre + 12,
    top: tab.bottom - 3,
    bottom: tab.bottom,
  });
  // The stroke is inset by half its thickness; its square caps give the length back.
  const line = indicator.line(tab);
  expect(line.x2 - line.x1 + line.thickness).toBe(24);
  expect(line.y + line.thickness / 2).toBe(tab.bottom);
});

test('insets deflate the tab box before the underline is placed', () => {
  const inset = new CustomUnderlineTabIndicator(
    24,
    { color: '#000', thickness: 2 },
    { left: 0, top: 0, right: 40, bottom: 6 },
  );
  // The insets leave a box 60 wide and 34 high. Its centre is 30, which gives 18 to 42, and the
  // 2-thick line spans 32 to 34.
  expect(inset.indicatorRect({ left: 0, top: 0, right: 100, bottom: 40 })).toEqual({
    left: 18,
    right: 42,
    top: 32,
    bottom: 34,
  });
});
