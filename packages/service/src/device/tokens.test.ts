/*
 * Checks device tokens and the cookie that carries them, without a server or database. One token
 * issued for user 42 is taken apart, and its pieces are reassembled into forgeries that `userOf`
 * must refuse. The cookie cases cover parsing, the limit of eight and a round trip through both
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { deviceCookie, readDeviceCookie } from './cookie.ts';
import { deviceTokens } from './tokens.ts';

const devices = deviceTokens(Buffer.from('a key of at least thirty-two characters'));
const token = devices.issue(42);
const [user, nonce, signature] = token.split('.');
/**
 * In order of value, so a character's index is its six bits. 43 characters hold 258 bits for a
 * 256-bit signature, which leaves two spare.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The last character with its lowest (spare) bit flipped. */
const otherSpelling = (last: string) => BASE64URL[BASE64URL.indexOf(last) ^ 1];

describe('device tokens', () => {
  it('name the user they were issued to, each with a nonce of its own', () => {
    expect(devices.userOf(token)).toBe(42);
    expect(devices.issue(42)).not.toBe(token);
  });

  // Most forgeries keep the token's shape, so that the signature comparison has to refuse them; 22
  // letters A, for instance, are a nonce of the right length. The leading zero, missing signature
  // and empty text already fail the pattern.
  it.each([
    ['another user id', `43.${nonce}.${signature}`],
    ['another nonce', `${user}.${'A'.repeat(22)}.${signature}`],
    ['a changed signature', `${user}.${nonce}.${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`],
    // The last character of 32 bytes in base64 has spare bits: another spelling of the same bytes.
    [
      'the same signature spelt otherwise',
      `${user}.${nonce}.${signature.slice(0, -1)}${otherSpelling(signature.at(-1) ?? '')}`,
    ],
    ['a token of another key', deviceTokens(Buffer.from('another key of at least thirty-two chars')).issue(42)],
    ['no signature', `${user}.${nonce}`],
    ['a user id with a leading zero', `042.${nonce}.${signature}`],
    ['nothing', ''],
  ])('refuse %s', (_case, presented) => {
    expect(devices.userOf(presented)).toBeUndefined();
  });
});

describe('the device cookie', () => {
  it.each<[string, string | undefined, string[]]>([
    ['no header', undefined, []],
    ['other cookies only', 'a=1; b=2', []],
    ['two tokens among other cookies', 'a=1; tovra_device=t1~t2; b=2', ['t1', 't2']],
    ['empty entries', 'tovra_device=~t1~~', ['t1']],
    [
      'more tokens than a device keeps',
      `tovra_device=${Array.from({ length: 20 }, (_, i) => `t${i}`).join('~')}`,
      Array.from({ length: 8 }, (_, i) => `t${i}`),
    ],
  ])('reads %s', (_case, header, tokens) => {
    expect(readDeviceCookie(header)).toEqual(tokens);
  });

  it('reads back what it writes, and is Secure only when asked', () => {
    // Only the part before the first semicolon is read back, since a browser returns the name and
    // value without the attributes.
    const written = deviceCookie([token, devices.issue(7)], false);
    expect(readDeviceCookie(written.split(';')[0])).toEqual(
      written.split(';')[0].slice('tovra_device='.length).split('~'),
    );
    expect(written).not.toContain('Secure');
    expect(deviceCookie([token], true)).toMatch(/; Secure$/);
  });
});
