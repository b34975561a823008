// What the form engine's test page offers the browser tests on `window.engineTest`.
import type { SavedAnswerRecord } from '@tovra/protocol';

export interface RenderOptions {
  /** The saved answers of an edited response. */
  answers?: readonly SavedAnswerRecord[];
  /** The conditional list: the tokens of the questions whose fresh copies are kept. */
  conditional?: string;
  /** The project information block's entries. */
  projectheader?: unknown[];
}

export interface EngineTestApi {
  /** Resolves once the phone bridge is ready (its SQL engine loaded). */
  readonly ready: Promise<void>;
  /** Builds the structure items into the content area with a fresh engine and binds it. */
  render(items: unknown, options?: RenderOptions): void;
  /** The form's answer fields as a form submission holds them, in form order. */
  fields(): [string, string][];
  /** Closes the form, as its screen does. */
  close(): void;
}

declare global {
  interface Window {
    engineTest: EngineTestApi;
  }
}
