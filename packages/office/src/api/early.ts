// Requests started before the page that reads them is loaded: the office's first screen would
// otherwise ask who is signed in, then load the page's code, then ask for the page's data, one
// after the other. A page takes its early answer once, for exactly the address it would call; the
// answers not taken are dropped once another page is shown or nobody is signed in.
import type { OfficeAnswer, OfficeRouteName } from '@tovra/protocol/office';
import { type CallArgs, call, routeUrl } from './client.ts';

interface Started {
  url: string;
  answer: Promise<unknown>;
  /** Set once the answer is in and read: a page drawn after that shows it in its first drawing. */
  arrived?: { value: unknown };
}

const started = new Map<OfficeRouteName, Started>();

/** Starts the call now; its answer (or refusal) waits for the page that takes it. */
export function callEarly<N extends OfficeRouteName>(name: N, ...args: CallArgs<N>): void {
  const answer = call(name, ...args);
  const early: Started = { url: routeUrl(name, ...args), answer };
  // Read by the page, or by nobody when another page is shown: never an unhandled rejection.
  answer.then(
    (value) => {
      early.arrived = { value };
    },
    () => {},
  );
  started.set(name, early);
}

/** Whether the early call of this route has its answer in, read. */
export function earlyArrived(name: OfficeRouteName): boolean {
  return started.get(name)?.arrived !== undefined;
}

/**
 * The early answer of this route for the same address when it is in already, taken as by
 * `takeEarly`; undefined (and the early call left in place) when it is still on its way or was
 * refused, so that the page then takes it as usual.
 */
export function takeArrived<N extends OfficeRouteName>(name: N, ...args: CallArgs<N>): OfficeAnswer<N> | undefined {
  const early = started.get(name);
  if (!early?.arrived || early.url !== routeUrl(name, ...args)) return undefined;
  started.delete(name);
  return early.arrived.value as OfficeAnswer<N>;
}

/**
 * The early call of this route when it was made for the same address, once; the first take of a
 * route ends its early call either way, so that a page opened later asks anew.
 */
export function takeEarly<N extends OfficeRouteName>(
  name: N,
  ...args: CallArgs<N>
): Promise<OfficeAnswer<N>> | undefined {
  const early = started.get(name);
  if (!early) return undefined;
  started.delete(name);
  if (early.url !== routeUrl(name, ...args)) return undefined;
  // Refused (signed out then, say): asked again now rather than shown.
  return (early.answer as Promise<OfficeAnswer<N>>).catch(() => call(name, ...args));
}

/** Ends the early calls not taken: their page is not the one shown, or nobody is signed in. */
export function dropEarly(): void {
  started.clear();
}
