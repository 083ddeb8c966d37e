/**
 * Runs in a worker: draws the microphone meter into the canvas handed over by
 * the screen. A canvas drawn here reaches the screen without a frame of the
 * page itself (no style, layout, paint or layer commit on the main thread),
 * which is most of what a level change would otherwise cost while the user
 * speaks.
 */
export type PainterMessage =
  | { canvas: OffscreenCanvas; colour: string }
  /** The canvas in device pixels, and device pixels per design unit. */
  | { width: number; height: number; unit: number }
  | { levels: number[] };

/** A bar is 6 units wide with round ends, 5 units apart; its level is its height in units. */
const BAR_UNITS = 6;
const STEP_UNITS = 11;

let ctx: OffscreenCanvasRenderingContext2D | null = null;
/** The canvas's text colour, sent with the canvas. */
let colour = '';
let unit = 1;
let levels: number[] = [];
let framePending = false;

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<PainterMessage>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
};

/** At most one drawing a display frame, however often the levels change. */
function drawSoon(): void {
  if (!scope.requestAnimationFrame) {
    draw();
    return;
  }
  if (framePending) return;
  framePending = true;
  scope.requestAnimationFrame(() => {
    framePending = false;
    draw();
  });
}

function draw(): void {
  const c = ctx;
  if (!c) return;
  const { width, height } = c.canvas;
  c.clearRect(0, 0, width, height);
  c.fillStyle = colour;
  const w = BAR_UNITS * unit;
  const r = w / 2;
  c.beginPath();
  levels.forEach((level, k) => {
    const h = Math.max(level * unit, w);
    const x = k * STEP_UNITS * unit;
    const top = (height - h) / 2;
    c.moveTo(x, top + r);
    c.arc(x + r, top + r, r, Math.PI, 0);
    c.lineTo(x + w, top + h - r);
    c.arc(x + r, top + h - r, r, 0, Math.PI);
    c.closePath();
  });
  c.fill();
}

scope.onmessage = ({ data }) => {
  if ('canvas' in data) {
    ctx = data.canvas.getContext('2d');
    colour = data.colour;
  } else if ('levels' in data) {
    levels = data.levels;
  } else if (ctx) {
    ctx.canvas.width = data.width;
    ctx.canvas.height = data.height;
    unit = data.unit;
  }
  drawSoon();
};
