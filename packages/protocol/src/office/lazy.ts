// Schemas made on first use: the office's first screen reads two or three routes' answers, and
// building every route's schemas as its code is read cost it more than the rest of that code.
// Each maker runs once; every later use gets the same schema.

/** A value made by `make` on the first call, the same one on every call after. */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
