/** Width of the design canvas in logical pixels. */
let designWidth = 375;

export function setDesignScaleWidth(width: number): void {
  designWidth = width;
}

/**
 * The shorter side of the screen. An open keyboard shrinks the visible height
 * (and on Android the whole web view), never the screen, so the height comes
 * from the screen; the window's width caps it where the page is narrower than
 * the screen (a desktop window).
 */
function screenSide(): number {
  if (typeof window === 'undefined') return 0;
  const width = window.innerWidth;
  const screen = window.screen;
  if (!(screen?.width > 0 && screen.height > 0)) return Math.min(width, window.innerHeight);
  return Math.min(width, screen.width, screen.height);
}

/** A design size scaled to the screen: value × min(width, height) ÷ 375. */
export function w(value: number): number {
  const side = screenSide();
  return side === 0 ? value : (value * side) / designWidth;
}

/** The same scale, used for radii and font sizes. */
export const r = w;
