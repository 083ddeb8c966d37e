// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { canvasColour } from '../../src/widget/canvas_colour';

// The tests share one document, so the style and canvas of one case must not reach the next.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

test.each([
  ['a variable of the palette, as the stylesheet sets it', 'var(--accent)', '#d7a859'],
  ['a variable written with spaces around it', ' var(--accent) ', '#d7a859'],
  ['a variable the stylesheet does not set', 'var(--nowhere)', ''],
  ['a colour written out', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
  ['a variable with a fallback, set', 'var(--accent, red)', '#d7a859'],
  ['a variable with a fallback, not set', 'var(--nowhere, rgba(0, 0, 0, 0.5))', 'rgba(0, 0, 0, 0.5)'],
])('%s', (_, colour, painted) => {
  // The variable is set on canvas elements and not on the root, so the lookup has to go through
  // the element, which must be in the document for the rule to apply.
  document.head.innerHTML = '<style>canvas { --accent: #d7a859; }</style>';
  const el = document.body.appendChild(document.createElement('canvas'));
  expect(canvasColour(el, colour)).toBe(painted);
});
