// Timing for the benchmarks: the median of a run's figures, a seeded generator so that every
// database gets the same rows, and a baseline and ours run in turn, their order flipping each
// round, so that neither gets a warmer cache or JIT.

/** The middle figure (of an even count, the upper of the two middle ones); 0 of none. */
export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Seconds since `startNs`, a reading of process.hrtime.bigint(). */
export function seconds(startNs: bigint): number {
  return Number(process.hrtime.bigint() - startNs) / 1e9;
}

/** A small deterministic generator of numbers in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** How long one call of `run` takes, in milliseconds. */
export async function timeMs(run: () => Promise<unknown>): Promise<number> {
  const at = process.hrtime.bigint();
  await run();
  return seconds(at) * 1000;
}

/**
 * `a` and `b` in turn, `warmup` rounds and then `runs` rounds, each round's order the other of the
 * one before (the counted rounds start a then b); each call gives the figure it measured. Gives the
 * medians of the counted rounds' figures, a's then b's. `round` counts every round from 0.
 */
export async function alternate(
  a: (round: number) => Promise<number>,
  b: (round: number) => Promise<number>,
  runs: number,
  warmup = 0,
): Promise<[number, number]> {
  const figures: [number[], number[]] = [[], []];
  for (let round = 0; round < warmup + runs; round++) {
    const counted = round >= warmup;
    const order: Array<0 | 1> = (counted ? round - warmup : round) % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const figure = await (side === 0 ? a : b)(round);
      if (counted) figures[side].push(figure);
    }
  }
  return [median(figures[0]), median(figures[1])];
}

/** The median milliseconds of `a` and of `b`, run in turn as `alternate` runs them. */
export const timedPair = (
  a: (round: number) => Promise<unknown>,
  b: (round: number) => Promise<unknown>,
  runs: number,
  warmup: number,
): Promise<[number, number]> =>
  alternate(
    (round) => timeMs(() => a(round)),
    (round) => timeMs(() => b(round)),
    runs,
    warmup,
  );

/** The median milliseconds of `runs` calls of `run`, after `warmup` calls not counted. */
export async function timedRuns(run: () => Promise<unknown>, runs: number, warmup: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const ms = await timeMs(run);
    if (i >= warmup) times.push(ms);
  }
  return median(times);
}
