/**
 * A colour for code that paints, which reads no stylesheet: `var(--name)` (or
 * `var(--name, fallback)`), a colour of the palette in global.css, is resolved
 * on `el`; any other colour is taken as written.
 */
export function canvasColour(el: Element, colour: string): string {
  const ref = /^var\((--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(colour.trim());
  if (!ref) return colour;
  return getComputedStyle(el).getPropertyValue(ref[1]).trim() || (ref[2]?.trim() ?? '');
}
