/** How the cells are drawn; the order is their index. */
export enum CodeStyle {
  form = 0,
  rectangle = 1,
  line = 2,
  circle = 3,
}

/** How entered digits are shown. */
export enum CodeMode {
  text = 'text',
}

/**
 * Sizes share the unit of the canvas's coordinates, and the colours go straight to the context, so
 * they must be values a canvas can parse, not CSS `var()` references.
 */
export type CodeCellSettings = {
  codeLength: number;
  style: CodeStyle;
  mode: CodeMode;
  /** Stroke width of outlines and lines. */
  lineWidth: number;
  normalColor: string;
  selectedColor: string;
  radius: number;
  textColor: string;
  /** Fill of a rectangle cell. */
  fillColor: string;
  textSize: number;
  /** Width of one cell; -1 computes it from the available width. */
  itemWidth: number;
  spacing: number;
};

/** The part of a 2D drawing surface the painter uses. */
export type CellCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'rect'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

/**
 * `x0` is the margin left of the row, the same on the right; with at least one cell it equals
 * `cells[0]`.
 */
export type CellGeometry = { itemWidth: number; x0: number; cells: number[] };

/**
 * Where the cells go on a control `width` wide: cells shrink to fit, never
 * grow, and the row is centred. `cells` holds each cell's left edge.
 */
export function cellGeometry(width: number, itemWidth: number, spacing: number, count: number): CellGeometry {
  let w = itemWidth;
  const gaps = (count - 1) * spacing;
  // With 6 cells of 50 and gaps of 10 the row needs 350: at width 300 each cell shrinks to (300 -
  // 50) / 6 ≈ 41.7 and `x0` is 0; at width 400 cells stay 50 and `x0` is 25, giving left edges 25,
  // 85, 145 and so on.
  if (w === -1 || width < count * w + gaps) w = (width - gaps) / count;
  const x0 = (width - count * w - gaps) / 2;
  const cells = Array.from({ length: count }, (_, i) => x0 + i * (w + spacing));
  return { itemWidth: w, x0, cells };
}

/** Draws the cells of one captcha entry for its text and focus. */
export class CodeCellPainter {
  /**
   * These four fields are filled at the start of `paint` and read by the drawing methods, which
   * therefore must run only from there.
   */
  private _w = 0;
  private _h = 0;
  private _geo: CellGeometry = { itemWidth: 0, x0: 0, cells: [] };
  private _n = 0;

  constructor(
    private readonly settings: CodeCellSettings,
    private readonly text: string,
    private readonly focused: boolean,
  ) {}

  paint(canvas: CellCanvas, size: { width: number; height: number }): void {
    const s = this.settings;
    this._w = size.width;
    this._h = size.height;
    // The number of characters entered is also the index of the next empty cell.
    this._n = this.text.length;
    this._geo = cellGeometry(size.width, s.itemWidth, s.spacing, s.codeLength);
    canvas.save();
    canvas.lineWidth = s.lineWidth;
    canvas.lineCap = 'round';
    canvas.strokeStyle = s.normalColor;
    canvas.fillStyle = s.normalColor;
    if (s.style === CodeStyle.form) this._drawFormCode(canvas);
    else if (s.style === CodeStyle.rectangle) this._drawRectangleCode(canvas);
    else if (s.style === CodeStyle.line) this._drawLineCode(canvas);
    else this._drawCircleCode(canvas);
    // Drawn after the cells, since a rectangle's fill would otherwise cover its digit.
    this._drawContentCode(canvas);
    canvas.restore();
  }

  /** The cell that takes the next digit, when the entry has the focus. */
  private _isCurrent(i: number): boolean {
    // Once the text is full, `_n` equals the cell count, so no cell matches.
    return this.focused && i === this._n;
  }

  private _drawFormCode(c: CellCanvas): void {
    const s = this.settings;
    const { x0, cells, itemWidth } = this._geo;
    c.beginPath();
    // Taking the margin off both sides leaves the whole row, gaps included: 400 - 2 × 25 = 350.
    c.roundRect(x0, 0, this._w - 2 * x0, this._h, s.radius);
    c.stroke();
    c.beginPath();
    for (let i = 1; i < cells.length; i++) {
      c.moveTo(cells[i], 0);
      c.lineTo(cells[i], this._h);
    }
    c.stroke();
    // A full entry has no next cell, and `cells[i]` below would be undefined.
    if (!this.focused || this._n >= s.codeLength) return;
    const i = this._n;
    const last = s.codeLength - 1;
    const left = i === 0 ? s.radius : 0;
    const right = i === last ? s.radius : 0;
    c.strokeStyle = s.selectedColor;
    c.beginPath();
    // Radii run clockwise from the top left, so the highlight is rounded only where it meets the
    // outer frame's corners.
    c.roundRect(cells[i], 0, itemWidth, this._h, [left, right, right, left]);
    c.stroke();
  }

  private _drawRectangleCode(c: CellCanvas): void {
    const s = this.settings;
    const { cells, itemWidth } = this._geo;
    cells.forEach((x, i) => {
      c.beginPath();
      c.roundRect(x, 0, itemWidth, this._h, s.radius);
      // Here the fill comes after the stroke, so an opaque fill hides the outline's inner half;
      // the other cells stroke last and keep its full width.
      if (this._isCurrent(i)) {
        c.strokeStyle = s.selectedColor;
        c.stroke();
        c.fillStyle = s.fillColor;
        c.fill();
      } else {
        c.fillStyle = s.fillColor;
        c.fill();
        c.strokeStyle = s.normalColor;
        c.stroke();
      }
    });
  }

  private _drawLineCode(c: CellCanvas): void {
    const s = this.settings;
    const { cells, itemWidth } = this._geo;
    cells.forEach((x, i) => {
      c.strokeStyle = this._isCurrent(i) ? s.selectedColor : s.normalColor;
      c.beginPath();
      // Half a unit above the bottom edge, so a stroke up to 1 thick is not cut off.
      c.moveTo(x, this._h - 0.5);
      c.lineTo(x + itemWidth, this._h - 0.5);
      c.stroke();
    });
  }

  private _drawCircleCode(c: CellCanvas): void {
    const { cells, itemWidth } = this._geo;
    c.fillStyle = this.settings.normalColor;
    // Starts at the first empty cell: a digit takes the place of its dot. A cell 50 wide gets a
    // dot of radius 10.
    for (let i = this._n; i < cells.length; i++) {
      c.beginPath();
      c.arc(cells[i] + itemWidth / 2, this._h / 2, itemWidth / 5, 0, Math.PI * 2);
      c.fill();
    }
  }

  private _drawContentCode(c: CellCanvas): void {
    const s = this.settings;
    const { cells, itemWidth } = this._geo;
    c.fillStyle = s.textColor;
    c.font = `${s.textSize}px sans-serif`;
    c.textAlign = 'left';
    c.textBaseline = 'middle';
    // The bound keeps text longer than the row from reading past the last cell.
    for (let i = 0; i < Math.min(this._n, cells.length); i++) {
      const ch = this.text[i];
      // The measurement depends on the font set above; a digit 14 wide in a cell of 50 starts 18
      // in.
      const tw = c.measureText(ch).width;
      c.fillText(ch, cells[i] + (itemWidth - tw) / 2, this._h / 2);
    }
  }
}
