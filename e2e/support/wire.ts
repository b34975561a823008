// Reads the service's answers off the page's own traffic, so a journey can compare what the
// user is shown with what the service actually said.
import { decodeServiceText, ENVELOPE_FIELD, SERVICE_PATH } from '@tovra/protocol';
import type { Page, Request } from 'playwright-core';

export interface ServiceAnswer {
  success: unknown;
  /** The answer's "message", decoded as the app decodes it for display. */
  message: string;
  raw: Record<string, unknown>;
}

/** The envelope's method of a request to the service endpoint, or undefined for any other request. */
export function serviceMethod(request: Request): string | undefined {
  if (request.method() !== 'POST' || new URL(request.url()).pathname !== SERVICE_PATH) return undefined;
  const envelope = new URLSearchParams(request.postData() ?? '').get(ENVELOPE_FIELD);
  if (!envelope) return undefined;
  try {
    const method = (JSON.parse(envelope) as { method?: unknown }).method;
    return typeof method === 'string' ? method : undefined;
  } catch {
    return undefined;
  }
}

/** Resolves with the service's answer to the next request of `method` the page sends. */
export async function nextServiceAnswer(page: Page, method: string, timeout = 15_000): Promise<ServiceAnswer> {
  const response = await page.waitForResponse((candidate) => serviceMethod(candidate.request()) === method, {
    timeout,
  });
  const raw = (await response.json()) as Record<string, unknown>;
  const message = typeof raw.message === 'string' ? decodeServiceText(raw.message) : '';
  return { success: raw.success, message, raw };
}

/** Counts the page's requests to the service from now on, by method. */
export function recordServiceRequests(page: Page): { methods: string[]; stop(): void } {
  const methods: string[] = [];
  const onRequest = (request: Request) => {
    const method = serviceMethod(request);
    if (method) methods.push(method);
  };
  page.on('request', onRequest);
  return { methods, stop: () => page.off('request', onRequest) };
}
