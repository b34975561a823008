// A database address as it may be shown: in messages and logs the password never appears, even
// in an address too broken to parse (a password with an unescaped "@" or "/", say).

/** The address as typed, with its password (in the user part or as a parameter) replaced by `***`. */
export function shownAddress(raw: string): string {
  const withoutParam = raw.replace(/([?&]password=)[^&#]*/gi, '$1***');
  // The host follows the last "@": whatever comes before it is the user and the password.
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(.*)@([^@]*)$/i.exec(withoutParam);
  if (!match) return withoutParam;
  const [, scheme, userInfo, rest] = match;
  const colon = userInfo.indexOf(':');
  return `${scheme}${colon < 0 ? userInfo : `${userInfo.slice(0, colon)}:***`}@${rest}`;
}

export function isPostgresAddress(raw: string): boolean {
  return /^postgres(ql)?:\/\//i.test(raw);
}
