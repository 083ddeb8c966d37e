/** Extent of the header and the footer, in CSS pixels. */
export const PULL_EXTENT = 60;

/** Drag distance to content offset: the further the pull, the stiffer it gets. */
export function dampen(dy: number): number {
  const sign = Math.sign(dy);
  const d = Math.abs(dy);
  return sign * (d < PULL_EXTENT ? d * 0.6 : PULL_EXTENT * 0.6 + (d - PULL_EXTENT) * 0.35);
}

/** Whether a pull of this offset triggers its action on release. */
export function isArmed(offset: number): boolean {
  return Math.abs(offset) >= PULL_EXTENT;
}
