// What a failed write to the phone's store means for the user.

/** A full store (the browser's QuotaExceededError, whatever the wrapper makes of it). */
export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}
