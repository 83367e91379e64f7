/** Small deterministic PRNG (mulberry32) for seeded property tests. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

export const SEEDS = Array.from({ length: 100 }, (_, i) => i + 1);

/** Writes every plain space of a literal as the no-break space the formats use. */
export function nb(text: string): string {
  return text.replace(/ /g, '\u00A0');
}
