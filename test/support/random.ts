// One seeded generator for the tests that draw many cases: the same seed gives
// the same cases on every run and machine, so a failure names its seed.
export function rand(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}
