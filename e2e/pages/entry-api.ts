// What the form engine's own-entry test page offers the browser tests on `window.entryTest`.
import type { QuestionEntries } from '@tovra/protocol';

/** The page's pickers answer with this moment, in local time. */
export const PAGE_NOW = '2025-06-02T07:30:00';
/** Where the page's host puts the device, and the place name it gives for it. */
export const PAGE_PLACE = { latitude: 59.91273, longitude: 10.74609, address: 'Karl Johans gate 1, Oslo' };

export interface EntryRenderOptions {
  conditional?: string;
  projectHeader?: unknown[];
}

/** One thing the form asked of the page: its host method and the texts and numbers it was given. */
export interface HostCall {
  name: string;
  args: unknown[];
}

export interface EntryTestApi {
  /** Builds the structure items into the page with a fresh engine and binds it. */
  render(items: unknown, options?: EntryRenderOptions): void;
  /** The form's answers as question entries. */
  collect(): QuestionEntries;
  /** What the form has asked of the page, oldest first. */
  calls(): HostCall[];
}

declare global {
  interface Window {
    entryTest: EntryTestApi;
  }
}
