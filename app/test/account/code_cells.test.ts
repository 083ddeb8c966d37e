/*
 * Checks how the verification code field lays out its cells, which colours it paints them in, and
 * which typed characters it keeps. The painter draws on a fake canvas that notes the colour in use
 * at each stroke and fill and the place of each character, so the tests compare lists of colours
 * instead of pixels. Their order is the order of painting. Layout and input filtering are plain
 * functions, checked with tables of values.
 */
import { describe, expect, test } from 'vitest';
import {
  type CellCanvas,
  CodeCellPainter,
  type CodeCellSettings,
  CodeMode,
  CodeStyle,
  cellGeometry,
} from '../../src/widget/verification_code/CodeCellPainter';
import { filterCodeInput } from '../../src/widget/verification_code/code_input';

const SELECTED = '#d7a859';
const NORMAL = '#868686';
const FILL = 'rgba(255, 255, 255, 0.3)';

/**
 * Six cells of 50 with five gaps of 10 take 350. On the 400 wide canvas used below, that leaves 25
 * on either side.
 */
function settings(style: CodeStyle): CodeCellSettings {
  return {
    codeLength: 6,
    style,
    mode: CodeMode.text,
    lineWidth: 0.5,
    normalColor: NORMAL,
    selectedColor: SELECTED,
    radius: 4,
    textColor: SELECTED,
    fillColor: FILL,
    textSize: 24,
    itemWidth: 50,
    spacing: 10,
  };
}

/** Records what was stroked, filled and written, with the colour in use. */
function recorder() {
  const strokes: string[] = [];
  const fills: string[] = [];
  const texts: Array<{ ch: string; x: number }> = [];
  const c = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'left',
    // Paths leave no trace, so these tests notice how many strokes are made and in which colour,
    // but not their shape.
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    rect() {},
    roundRect() {},
    save() {},
    restore() {},
    stroke() {
      // The colour is read at the moment of the stroke, so the painter has to set it beforehand.
      // Changing it later does not alter what was noted.
      strokes.push(String(c.strokeStyle));
    },
    fill() {
      fills.push(String(c.fillStyle));
    },
    fillText(ch: string, x: number) {
      texts.push({ ch, x });
    },
    // A fixed width of 10 makes the centring predictable: in a 50 wide cell, a character starts 20
    // from the left edge.
    measureText: () => ({ width: 10 }) as TextMetrics,
  };
  return { canvas: c as unknown as CellCanvas, strokes, fills, texts };
}

describe('cell geometry', () => {
  // At 335 the cells need 350, so they shrink to (335 - 50) / 6 = 47.5 and start at 0. At 400 they
  // keep 50, and the spare 50 is split into 25 per side. An item width of -1 shares out the full
  // width: (400 - 50) / 6 = 58.333.
  test.each([
    [335, 50, 47.5, 0],
    [400, 50, 50, 25],
    [350, 50, 50, 0],
    [400, -1, 58.333, 0],
  ])('width %i, item %i → item %d, start %d', (width, item, w, x0) => {
    const g = cellGeometry(width, item, 10, 6);
    expect(g.itemWidth).toBeCloseTo(w, 3);
    expect(g.x0).toBeCloseTo(x0, 3);
    // The last cell ends as far from the right edge as the first one starts from the left, so the
    // row is centred.
    expect(g.cells[5] + g.itemWidth).toBeCloseTo(width - x0, 3);
  });
});

describe('rectangle cells', () => {
  test('the next cell is outlined in the selected colour only while focused', () => {
    const focused = recorder();
    new CodeCellPainter(settings(CodeStyle.rectangle), '', true).paint(focused.canvas, {
      width: 400,
      height: 50,
    });
    // With no text yet, the next cell is the first one, and the strokes come in cell order.
    expect(focused.strokes).toEqual([SELECTED, NORMAL, NORMAL, NORMAL, NORMAL, NORMAL]);

    const blurred = recorder();
    new CodeCellPainter(settings(CodeStyle.rectangle), '', false).paint(blurred.canvas, {
      width: 400,
      height: 50,
    });
    expect(blurred.strokes).toEqual(Array(6).fill(NORMAL));
  });

  test('with six digits no cell is highlighted and every digit is centred in its cell', () => {
    const r = recorder();
    new CodeCellPainter(settings(CodeStyle.rectangle), '123456', true).paint(r.canvas, {
      width: 400,
      height: 50,
    });
    // After six digits the next position would be index 6, past the last cell, so focus has
    // nothing to highlight.
    expect(r.strokes).toEqual(Array(6).fill(NORMAL));
    expect(r.texts.map((t) => t.ch).join('')).toBe('123456');
    // Cell 0 starts at 25, is 50 wide; a 10-wide digit sits at 25 + 20.
    expect(r.texts[0].x).toBe(45);
    // Cell 1 starts one cell and one gap later, at 25 + 60 = 85, plus 20 for centring.
    expect(r.texts[1].x).toBe(105);
  });
});

describe('other styles', () => {
  test('line underlines the current cell, circle marks only empty cells, form outlines the current one', () => {
    const line = recorder();
    new CodeCellPainter(settings(CodeStyle.line), '12', true).paint(line.canvas, { width: 400, height: 50 });
    // Two digits are in, so the current cell is index 2.
    expect(line.strokes).toEqual([NORMAL, NORMAL, SELECTED, NORMAL, NORMAL, NORMAL]);

    const circle = recorder();
    new CodeCellPainter(settings(CodeStyle.circle), '12', true).paint(circle.canvas, {
      width: 400,
      height: 50,
    });
    // Four discs in the normal colour, then the two digits' colour for the text.
    expect(circle.fills.filter((f) => f === NORMAL)).toHaveLength(4);

    const form = recorder();
    new CodeCellPainter(settings(CodeStyle.form), '1', true).paint(form.canvas, { width: 400, height: 50 });
    // The form style makes two strokes in the normal colour whatever the text. The outline of the
    // current cell comes third, over them, and drops out once the code is complete.
    expect(form.strokes).toEqual([NORMAL, NORMAL, SELECTED]);
    const formDone = recorder();
    new CodeCellPainter(settings(CodeStyle.form), '123456', true).paint(formDone.canvas, {
      width: 400,
      height: 50,
    });
    expect(formDone.strokes).toEqual([NORMAL, NORMAL]);
  });
});

// The limit of six counts digits after the others are removed: "12 34 56 78" holds eight digits
// and gives the first six, spaces not counted. Full-width digits are dropped like letters.
test.each([
  ['12a3', '123'],
  ['12 34 56 78', '123456'],
  ['abc', ''],
  ['１２３', ''],
])('the field keeps digits only: %j → %j', (raw, kept) => {
  expect(filterCodeInput(raw, 6)).toBe(kept);
});
