/** The first three tags have fixed colours; every further one gets a random opaque colour. */
const FIXED = ['var(--coral)', 'var(--green)', 'var(--purple)'];

export type TagLook = { color: string; text: string };

export function tagColor(index: number, random: () => number = Math.random): TagLook {
  if (index < FIXED.length) return { color: FIXED[index], text: 'var(--white)' };
  const [r, g, b] = [random(), random(), random()].map((x) => Math.floor(x * 256));
  // White stays on dark chips; a light random chip gets dark text so it can still be read.
  const light = (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6;
  return { color: `rgb(${r}, ${g}, ${b})`, text: light ? 'var(--text)' : 'var(--white)' };
}
