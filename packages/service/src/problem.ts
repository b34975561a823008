// What a refusal of the catalogue is (errors.ts holds the catalogue itself).
export interface Problem {
  readonly code: string;
  readonly message: string;
  readonly status: number;
  /** The caller's session is gone: the app logs the user out. */
  readonly logout?: true;
}

export function problem(code: string, status: number, message: string, logout?: true): Problem {
  return logout ? { code, status, message, logout } : { code, status, message };
}
