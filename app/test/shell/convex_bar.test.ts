/*
 * Checks the geometry of the notch in the bottom bar. ConvexPainter.guestFor turns a fraction of
 * the width into a guest rectangle, and ConvexNotchedRectangle.getOuterPath draws the host's
 * outline around it. The first tests read one path built for the middle of a 390 wide bar, and the
 * later ones follow a tab index to the centre of its guest.
 */
import { describe, expect, test } from 'vitest';
import { tabCentre } from '../../src/widget/tab/BottomBarInspiredOutside';
import { ConvexNotchedRectangle, type PathSegment } from '../../src/widget/tab/ConvexNotchedRectangle';
import { ConvexPainter } from '../../src/widget/tab/ConvexPainter';

const host = { left: 0, top: 0, right: 390, bottom: 52 };
const centreX = 195;

/**
 * Lists the coordinates in drawing order: a Q gives its control point and then its end, and Z
 * gives nothing.
 */
const points = (path: PathSegment[]) =>
  path.flatMap((s) => (s.op === 'Q' ? [s.control, s.to] : s.op === 'Z' ? [] : [s.to]));

describe('the notch of the bar', () => {
  const path = ConvexNotchedRectangle.getOuterPath(host, ConvexPainter.guestFor(0.5, 390));

  test('control points with the app values (guest 60 wide, from -38 to 40, default edge)', () => {
    // The two skipped points are the M and the first L. P1 and P4 are the control points of the
    // two Q segments, and P3 is the end of the arc.
    const [, , P0, P1, P2, P3, P4, P5] = points(path);
    expect(P0).toEqual({ x: centreX - 46, y: 0 });
    expect(P5).toEqual({ x: centreX + 46, y: 0 });
    expect(P1).toEqual({ x: centreX - 31, y: 0 });
    expect(P4).toEqual({ x: centreX + 31, y: 0 });
    expect(P2.x - centreX).toBeCloseTo(-29.25, 2);
    expect(P3.x - centreX).toBeCloseTo(29.25, 2);
    expect(P2.y).toBeCloseTo(7.68, 2);
    expect(P3.y).toBeCloseTo(7.68, 2);
  });

  test('the arc between P2 and P3 dips about 37 px into the bar, counterclockwise', () => {
    const arc = path.find((s) => s.op === 'A');
    if (arc?.op !== 'A') throw new Error('no arc');
    // Radius r - 1 = 29 is too small for the 58.5 px chord: it grows to a half circle.
    expect(arc.radius).toBeCloseTo(29.25, 2);
    expect(arc.anticlockwise).toBe(true);
    // The centre of a half circle lies on its chord, at y 7.68, so the lowest point is 7.68 +
    // 29.25 = 36.93.
    expect(arc.center.y + arc.radius).toBeCloseTo(36.9, 1);
    // π and -π both point left, so either sign will do.
    expect(Math.abs(arc.startAngle)).toBeCloseTo(Math.PI, 5);
    expect(arc.endAngle).toBeCloseTo(0, 5);
  });

  test('the outline runs around the host and closes', () => {
    expect(path.map((s) => s.op).join('')).toBe('MLLQAQLLLZ');
    expect(path[0]).toEqual({ op: 'M', to: { x: 0, y: 52 } });
    expect(path[6]).toEqual({ op: 'L', to: { x: 390, y: 0 } });
  });

  test('a guest that does not overlap the host leaves the plain rectangle', () => {
    const off = ConvexNotchedRectangle.getOuterPath(host, { left: 400, top: -38, right: 460, bottom: 40 });
    expect(off.map((s) => s.op).join('')).toBe('MLLLZ');
  });

  test.each([
    [0, 1 / 6],
    [1, 1 / 2],
    [2, 5 / 6],
  ])('with three tabs the notch of tab %i is centred at %f of the width', (i, fraction) => {
    expect(tabCentre(i, 3)).toBeCloseTo(fraction, 10);
    const guest = ConvexPainter.guestFor(tabCentre(i, 3), 390);
    expect((guest.left + guest.right) / 2).toBeCloseTo(390 * fraction, 10);
  });

  test('right-to-left text mirrors the notch', () => {
    const guest = ConvexPainter.guestFor(tabCentre(0, 3), 390, true);
    // Tab 0 sits at 1/6 of the width, x 65; mirrored it is at 5/6, x 325.
    expect((guest.left + guest.right) / 2).toBeCloseTo(390 * (5 / 6), 10);
  });
});
