export type Rect = { left: number; top: number; right: number; bottom: number };
export type Point = { x: number; y: number };

/** Shaping values of the notch's shoulders: `s1` widens them, `s2` loosens them. */
export const NotchSmoothness = {
  sharpEdge: { s1: 0.0, s2: 0.1 },
  defaultEdge: { s1: 15.0, s2: 1.0 },
  softEdge: { s1: 20.0, s2: 5.0 },
  smoothEdge: { s1: 30.0, s2: 15.0 },
  verySmoothEdge: { s1: 40.0, s2: 25.0 },
} as const;
export type NotchSmoothness = (typeof NotchSmoothness)[keyof typeof NotchSmoothness];

/** One step of an outline; arcs carry both their centre form (canvas) and their end point. */
export type PathSegment =
  | { op: 'M' | 'L'; to: Point }
  | { op: 'Q'; control: Point; to: Point }
  | {
      op: 'A';
      to: Point;
      radius: number;
      center: Point;
      startAngle: number;
      endAngle: number;
      /** Counterclockwise on screen (y pointing down). */
      anticlockwise: boolean;
    }
  | { op: 'Z' };

const pt = (x: number, y: number): Point => ({ x, y });

/**
 * The bar's outline: the host rectangle with a smooth notch cut into its top
 * edge around the guest (the lifted circle's box).
 */
export const ConvexNotchedRectangle = {
  getOuterPath(
    host: Rect,
    guest: Rect,
    smoothness: NotchSmoothness = NotchSmoothness.defaultEdge,
  ): PathSegment[] {
    const overlaps = !(
      host.right <= guest.left ||
      guest.right <= host.left ||
      host.bottom <= guest.top ||
      guest.bottom <= host.top
    );
    if (!overlaps) return rectangle(host);

    const r = (guest.right - guest.left) / 2;
    const c = pt((guest.left + guest.right) / 2, (guest.top + guest.bottom) / 2);
    const { s1, s2 } = smoothness;
    const a = -r - s2;
    const b = host.top - c.y;
    const A = a * a + b * b;
    const q = Math.sqrt(b * b * r * r * (A - r * r));
    const xA = (a * r * r - q) / A;
    const xB = (a * r * r + q) / A;
    const yA = Math.sqrt(r * r - xA * xA);
    const yB = Math.sqrt(r * r - xB * xB);
    const k = b < 0 ? -1 : 1;
    const p2 = k * yA > k * yB ? pt(xA, yA) : pt(xB, yB);

    const rel = [pt(a - s1, b), pt(a, b), p2, pt(-p2.x, p2.y), pt(-a, b), pt(-(a - s1), b)];
    const [P0, P1, P2, P3, P4, P5] = rel.map((p) => pt(p.x + c.x, p.y + c.y));
    return [
      { op: 'M', to: pt(host.left, host.bottom) },
      { op: 'L', to: pt(host.left, host.top) },
      { op: 'L', to: P0 },
      { op: 'Q', control: P1, to: P2 },
      arcTo(P2, P3, r - 1),
      { op: 'Q', control: P4, to: P5 },
      { op: 'L', to: pt(host.right, host.top) },
      { op: 'L', to: pt(host.right, host.bottom) },
      { op: 'L', to: pt(host.left, host.bottom) },
      { op: 'Z' },
    ];
  },
};

function rectangle(host: Rect): PathSegment[] {
  return [
    { op: 'M', to: pt(host.left, host.top) },
    { op: 'L', to: pt(host.right, host.top) },
    { op: 'L', to: pt(host.right, host.bottom) },
    { op: 'L', to: pt(host.left, host.bottom) },
    { op: 'Z' },
  ];
}

/**
 * The small counterclockwise arc from `from` to `to` with `radius`; a radius too
 * small for the chord grows to half the chord (a half circle).
 */
function arcTo(from: Point, to: Point, radius: number): PathSegment {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const half = Math.hypot(dx, dy) / 2;
  const R = Math.max(radius, half);
  const mid = pt((from.x + to.x) / 2, (from.y + to.y) / 2);
  const h = Math.sqrt(Math.max(0, R * R - half * half));
  // Turning counterclockwise along the short way, the centre lies on the right
  // of the chord's direction (y pointing down): the arc bulges the other way.
  const ux = dy / (2 * half);
  const uy = -dx / (2 * half);
  const center = pt(mid.x + ux * h, mid.y + uy * h);
  return {
    op: 'A',
    to,
    radius: R,
    center,
    startAngle: Math.atan2(from.y - center.y, from.x - center.x),
    endAngle: Math.atan2(to.y - center.y, to.x - center.x),
    anticlockwise: true,
  };
}

/** Traces the outline onto a canvas context (or a Path2D). */
export function tracePath(ctx: CanvasPath, segments: readonly PathSegment[]): void {
  for (const s of segments) {
    if (s.op === 'M') ctx.moveTo(s.to.x, s.to.y);
    else if (s.op === 'L') ctx.lineTo(s.to.x, s.to.y);
    else if (s.op === 'Q') ctx.quadraticCurveTo(s.control.x, s.control.y, s.to.x, s.to.y);
    else if (s.op === 'A')
      ctx.arc(s.center.x, s.center.y, s.radius, s.startAngle, s.endAngle, s.anticlockwise);
    else ctx.closePath();
  }
}
