/** Small deterministic generators: the same seed text always yields the same market. */

export function hashSeed(text: string): number {
  // FNV-1a, 32 bit
  let h = 0x811c9dc5;
  // Hashes UTF-16 code units, not bytes, so text outside ASCII differs from a byte-wise FNV-1a.
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits; plain multiplication would lose them to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // Makes the signed result of the bit operations unsigned.
  return h >>> 0;
}

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  range(min: number, max: number): number;
  int(min: number, maxInclusive: number): number;
  normal(): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32 seeded by the hash of a text. */
export function rngFor(seedText: string): Rng {
  let a = hashSeed(seedText);
  const next = (): number => {
    // Each draw advances this shared state, so adding or reordering calls changes all later
    // values.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (min, max) => min + (max - min) * next(),
    // Both ends are included: int(1, 6) with a draw of 0.5 gives 1 + floor(3) = 4.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    normal: () => {
      // A draw of 0 would make the logarithm infinite. Each normal value uses two draws.
      const u = Math.max(next(), 1e-12);
      const v = next();
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
    },
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[Math.floor(next() * items.length)] as (typeof items)[number];
    },
    chance: (p) => next() < p,
  };
}
