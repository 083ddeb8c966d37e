// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { applySizeUnit, w } from '../../src/global/size';

const set = (o: object, values: Record<string, number>) => {
  for (const [k, v] of Object.entries(values)) Object.defineProperty(o, k, { value: v, configurable: true });
};
const unit = () => document.documentElement.style.getPropertyValue('--u');

/** A phone of `width` × `height` whose keyboard leaves `visible` of the height. */
function phone(width: number, height: number, visible = height) {
  set(window.screen, { width, height });
  set(window, { innerWidth: width, innerHeight: visible });
  if (window.visualViewport) set(window.visualViewport, { width, height: visible });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => phone(375, 812));

test.each([
  ['360 × 640', 360, 640, 0.96],
  ['390 × 844', 390, 844, 1.04],
])('%s: the unit follows the screen and stays when the keyboard opens', (_n, width, height, u) => {
  phone(width, height);
  applySizeUnit();
  expect(w(1)).toBeCloseTo(u, 5);
  const before = unit();
  // The keyboard takes about half of a short phone: less height left than the screen is wide.
  phone(width, height, 330);
  expect(w(100)).toBeCloseTo(100 * u, 5);
  expect(unit()).toBe(before);
});

test('a window narrower than its screen scales by the window; an unknown screen by the window', () => {
  phone(1920, 1080);
  set(window, { innerWidth: 400, innerHeight: 900 });
  expect(w(375)).toBe(400);
  set(window.screen, { width: 0, height: 0 });
  expect(w(375)).toBe(400);
  set(window, { innerWidth: 0 });
  expect(w(7)).toBe(7);
});
