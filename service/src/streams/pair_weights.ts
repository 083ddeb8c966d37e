// Weighing a question's character pairs among a few texts: a pair most of
// them hold tells them apart little.

/** Per pair, how rare it is among the texts. */
export function pairWeights(texts: string[], pairs: string[]): Map<string, number> {
  const weights = new Map<string, number>();
  for (const p of pairs) {
    const df = texts.filter((t) => t.includes(p)).length;
    weights.set(p, Math.log(1 + texts.length / (df + 0.5)));
  }
  return weights;
}

/** The weight of the pairs a text holds. */
export const shared = (text: string, pairs: string[], weights: Map<string, number>): number =>
  pairs.reduce((sum, p) => (text.includes(p) ? sum + (weights.get(p) ?? 0) : sum), 0);
