// The rule for a password a person chooses: long enough, and none of the passwords people choose
// most often (the list beside this file, lower case; where it comes from is in NOTICE.md).
import { readFileSync } from 'node:fs';
import { PROBLEMS } from '../errors.ts';

export const MIN_PASSWORD_LENGTH = 8;

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(new URL('./common.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter(Boolean),
  );
  return common;
}

/** Why the password cannot be chosen; undefined when it can. */
export function passwordRefusal(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  // Compared in lower case: "Password1" is guessed as soon as "password1" is.
  if (commonPasswords().has(password.toLowerCase())) return PROBLEMS.passwordTooCommon.message;
  return undefined;
}
