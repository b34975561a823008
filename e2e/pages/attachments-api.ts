// What the attachment popups' test page offers the browser tests on `window.attachmentsTest`.

/** The logged-in user's session token on the test page. */
export const SESSION_TOKEN = 'e2e-session-token';

export interface AttachmentsTestApi {
  /** Resolves once the phone bridge is ready and the popups are made. */
  readonly ready: Promise<void>;
  /** Builds the structure items into the content area with a fresh engine, for a logged-in user. */
  render(items: unknown): void;
}

declare global {
  interface Window {
    attachmentsTest: AttachmentsTestApi;
  }
}
