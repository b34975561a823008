// Starts the app's shell on the fake phone in the test's DOM, with the service
// replaced by a function of the envelope, so screens can be driven end to end.
import { vi } from 'vitest';
import type { Disposable } from '../src/base/lifecycle.ts';
import { commonVar, g, page, resetCommonVar } from '../src/global.ts';
import { lastScreenStart, views } from '../src/main/navigation.ts';
import { initShell } from '../src/main/startup.ts';
import { setBridge } from '../src/platform/bridge.ts';
import { createFakePhone, type FakePhone, type FakePhoneOptions } from '../src/platform/fake/index.ts';
import { loadAnswerSchemas } from '../src/utils/call.ts';

export const PAGE_BODY = `
  <div id="mainPage">
    <header id="headerBar" class="header-bar"><h1 id="headerTitle"></h1></header>
    <div id="content" class="content-area"></div>
  </div>
  <div id="popupComment" class="popup" hidden><div class="content-area"></div></div>
  <div id="popupPicture" class="popup" hidden><div class="content-area"></div></div>
  <div id="popupSignature" class="popup" hidden><div class="content-area"></div></div>
  <div id="popupSendEmail" class="popup" hidden><div class="content-area"></div></div>
  <div id="busyIndicator" class="busy is-visible"></div>`;

export interface SentRequest {
  method: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  raw: string;
}

export type ServiceReply = Record<string, unknown> | { status: number; text: string } | Error;

export interface Harness {
  phone: FakePhone;
  requests: SentRequest[];
  /** Sets how the stand-in service answers each method. */
  reply(method: string, answer: ServiceReply | ((req: SentRequest) => ServiceReply)): void;
  /** Waits until pending timers, requests and screen starts have run. */
  settle(): Promise<void>;
  $(selector: string): HTMLElement;
  title(): string;
  busy(): boolean;
}

let shell: Disposable | undefined;

/** Lets go of the shell of the last start: its page handlers and its current screen. */
export function stopApp(): void {
  shell?.dispose();
  shell = undefined;
}

export async function startApp(options: FakePhoneOptions = {}): Promise<Harness> {
  // Each start replaces the page; the last start's handlers must not stay bound to it.
  stopApp();
  document.body.innerHTML = PAGE_BODY;
  resetCommonVar();
  views.g_o_currentVisibleView = undefined;
  g.g_b_isMobile = true;
  g.g_b_isDeviceReady = true;
  g.g_b_isWindowLoaded = true;
  const phone = await createFakePhone({ ready: true, ...options });
  setBridge(phone.bridge);

  const requests: SentRequest[] = [];
  const replies = new Map<string, ServiceReply | ((req: SentRequest) => ServiceReply)>();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const raw = String(init.body ?? '');
      const envelopeText = new URLSearchParams(raw).get('post_data_string') ?? '';
      const envelope = JSON.parse(envelopeText) as { method: string; body: Record<string, unknown> };
      const req: SentRequest = { ...envelope, headers: { ...(init.headers as Record<string, string>) }, raw };
      requests.push(req);
      const configured = replies.get(envelope.method) ?? { success: 1, message: 'ok' };
      const answer = typeof configured === 'function' ? configured(req) : configured;
      if (answer instanceof Error) throw answer;
      if ('status' in answer && 'text' in answer) {
        return new Response(String(answer.text), { status: Number(answer.status) });
      }
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );

  shell = initShell();
  const harness: Harness = {
    phone,
    requests,
    reply: (method, answer) => void replies.set(method, answer),
    async settle() {
      for (let i = 0; i < 4; i++) {
        await phone.settle(5);
        await lastScreenStart;
      }
    },
    $(selector) {
      const node = document.querySelector<HTMLElement>(selector);
      if (!node) throw new Error(`no element ${selector}`);
      return node;
    },
    title: () => document.getElementById('headerTitle')?.textContent ?? '',
    busy: () => document.getElementById('busyIndicator')?.classList.contains('is-visible') ?? false,
  };
  // Loaded before the first answer, as on a phone once the login screen is shown.
  await loadAnswerSchemas();
  await harness.settle();
  return harness;
}

export function type(input: HTMLElement, text: string): void {
  (input as HTMLInputElement).value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export { commonVar, page };
