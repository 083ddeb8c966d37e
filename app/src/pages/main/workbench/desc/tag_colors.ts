/** The first three tags have fixed colours; every further one gets a random opaque colour. */
const FIXED = ['#ff866e', '#25a044', '#9747ff'];

export function tagColor(index: number, random: () => number = Math.random): string {
  if (index < FIXED.length) return FIXED[index];
  const channel = () => Math.floor(random() * 256);
  return `rgb(${channel()}, ${channel()}, ${channel()})`;
}
