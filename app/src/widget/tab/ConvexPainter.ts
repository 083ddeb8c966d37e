import { ConvexNotchedRectangle, NotchSmoothness, tracePath } from './ConvexNotchedRectangle';

/** The body's colour, and its shadow's (blurred with sigma 2 under it). */
export type BarColours = { bar: string; shadow: string };
const SHADOW_SIGMA = 2;
/** Room above the bar's top edge on the canvas, so the shadow is not cut off. */
export const SHADOW_ROOM = 8;

/** Half the width and the vertical extent of the notch's guest box around the lifted circle. */
const GUEST = { halfWidth: 30, top: -38, bottom: 40 };

/**
 * Paints the bar's body: the notched rectangle with its soft shadow, the notch
 * centred at `bulge` (the fraction of the width under the lifted tab).
 */
export const ConvexPainter = {
  guestFor(bulge: number, width: number, rtl = false) {
    const v = rtl ? 1 - bulge : bulge;
    return {
      left: v * width - GUEST.halfWidth,
      top: GUEST.top,
      right: v * width + GUEST.halfWidth,
      bottom: GUEST.bottom,
    };
  },

  /** `ctx` is in CSS pixels with the bar's top edge at y = SHADOW_ROOM. */
  paint(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    bulge: number,
    colours: BarColours,
    rtl = false,
  ): void {
    const host = { left: 0, top: 0, right: width, bottom: height };
    const path = ConvexNotchedRectangle.getOuterPath(
      host,
      ConvexPainter.guestFor(bulge, width, rtl),
      NotchSmoothness.defaultEdge,
    );
    ctx.save();
    ctx.clearRect(0, 0, width, height + SHADOW_ROOM);
    ctx.translate(0, SHADOW_ROOM);
    ctx.beginPath();
    tracePath(ctx, path);
    ctx.shadowColor = colours.shadow;
    ctx.shadowBlur = SHADOW_SIGMA * 2;
    ctx.fillStyle = colours.shadow;
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.fillStyle = colours.bar;
    ctx.fill();
    ctx.restore();
  },
};
