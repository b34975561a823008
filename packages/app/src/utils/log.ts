// The app's one way to write diagnostics. Callers pass texts that never hold a
// password or a token.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
