export type Box = { left: number; top: number; right: number; bottom: number };
export type Insets = { left: number; top: number; right: number; bottom: number };

const ZERO: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * A fixed-width underline under the selected tab, whatever the tab's width:
 * `width` long, `thickness` high, centred, touching the tab box's bottom.
 */
export class CustomUnderlineTabIndicator {
  constructor(
    readonly width: number,
    readonly borderSide: { color: string; thickness: number },
    readonly insets: Insets = ZERO,
  ) {}

  /** The indicator's rectangle (also its clip) for a tab box. */
  indicatorRect(tab: Box): Box {
    const b = {
      left: tab.left + this.insets.left,
      top: tab.top + this.insets.top,
      right: tab.right - this.insets.right,
      bottom: tab.bottom - this.insets.bottom,
    };
    const x = (b.left + b.right) / 2;
    return {
      left: x - this.width / 2,
      right: x + this.width / 2,
      top: b.bottom - this.borderSide.thickness,
      bottom: b.bottom,
    };
  }

  /** The painted line: inset by half the thickness, square caps give back the ends. */
  line(tab: Box): { x1: number; x2: number; y: number; thickness: number } {
    const r = this.indicatorRect(tab);
    const half = this.borderSide.thickness / 2;
    return {
      x1: r.left + half,
      x2: r.right - half,
      y: r.bottom - half,
      thickness: this.borderSide.thickness,
    };
  }
}
