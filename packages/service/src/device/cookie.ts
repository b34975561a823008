// The device cookie: the device tokens of the accounts a device has logged in to (a shared phone
// holds several), newest first. HttpOnly, so that no script on the page can read or send it away.
export const DEVICE_COOKIE = 'tovra_device';
/** Accounts remembered per device; the oldest is forgotten first. */
export const DEVICE_COOKIE_MAX_TOKENS = 8;
const MAX_AGE_S = 365 * 86_400;
const SEPARATOR = '~';

/** The tokens the Cookie header carries (unchecked). */
export function readDeviceCookie(header: string | undefined): string[] {
  if (!header) return [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue;
    return part
      .slice(at + 1)
      .trim()
      .split(SEPARATOR)
      .filter((t) => t !== '')
      .slice(0, DEVICE_COOKIE_MAX_TOKENS);
  }
  return [];
}

/** The Set-Cookie value that keeps `tokens` (base64url and dots only: no quoting needed). */
export function deviceCookie(tokens: string[], secure: boolean): string {
  const value = tokens.slice(0, DEVICE_COOKIE_MAX_TOKENS).join(SEPARATOR);
  return [`${DEVICE_COOKIE}=${value}`, 'Path=/', `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict']
    .concat(secure ? ['Secure'] : [])
    .join('; ');
}
