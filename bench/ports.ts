// Where the benchmarks' servers listen. By default the system picks a free port for each; on a
// machine where other work holds or guards ports, BENCH_PORT_BASE=N hands out N, N+1, ... instead.

/** The highest port a base may start at: the bench opens far fewer servers than this leaves room for. */
const TOP_BASE = 65_535 - 100;

/** The base port from the environment's text, or undefined for ports the system picks. */
export function portBase(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1024 || base > TOP_BASE)
    throw new Error(`BENCH_PORT_BASE=${text}: a whole number from 1024 to ${TOP_BASE}`);
  return base;
}

/** Hands out ports: 0 (the system's choice) each time, or the next one from the base. */
export function portSource(base: number | undefined): () => number {
  let next = base;
  return () => (next === undefined ? 0 : next++);
}

/** The port for the next server the bench starts (0: the system picks one). */
export const nextPort = portSource(portBase(process.env.BENCH_PORT_BASE));
