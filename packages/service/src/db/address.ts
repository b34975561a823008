// A database address as it may be shown: in messages and logs the password never appears.

/** The address with its password replaced by `***`; unparseable text is not echoed at all. */
export function shownAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '(an address that cannot be read)';
  }
  if (url.password) url.password = '***';
  return url.toString();
}

export function isPostgresAddress(raw: string): boolean {
  return /^postgres(ql)?:\/\//i.test(raw);
}
