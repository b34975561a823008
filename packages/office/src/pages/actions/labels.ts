// How an action's state and priority read on the page.
import type { ActionPriority, ActionState } from '@tovra/protocol/office';

export const ACTION_STATE_LABELS: Record<ActionState, string> = {
  open: 'Open',
  done: 'Done',
  verified: 'Verified',
  wont_fix: "Won't fix",
};

export const PRIORITY_LABELS: Record<ActionPriority, string> = { low: 'Low', normal: 'Normal', high: 'High' };

/** The filters and the action shown, in the address after `#/actions?`. */
export interface ActionsAddress {
  state?: string;
  assignee?: string;
  checklist?: string;
  response?: string;
  overdue?: string;
  action?: string;
}

/**
 * The order here is the order in the hash, so equal filters give equal text, which go relies on
 * when it compares hashes. A new filter must be added here too or it is neither written nor read.
 */
const KEYS = ['state', 'assignee', 'checklist', 'response', 'overdue', 'action'] as const;

/**
 * Skips undefined and empty values; with nothing set the result is the bare #/actions.
 */
export function actionsHash(address: ActionsAddress): string {
  const search = new URLSearchParams();
  for (const key of KEYS) {
    const value = address[key];
    if (value) search.set(key, value);
  }
  const text = search.toString();
  return text ? `#/actions?${text}` : '#/actions';
}

/**
 * The inverse of actionsHash. Unknown parameters are dropped, values stay unchecked text, and a
 * hash without "?" gives {}.
 */
export function addressOfHash(hash: string): ActionsAddress {
  const at = hash.indexOf('?');
  const search = new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
  const out: ActionsAddress = {};
  for (const key of KEYS) {
    const value = search.get(key);
    if (value) out[key] = value;
  }
  return out;
}
