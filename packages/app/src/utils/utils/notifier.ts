// One-shot latches on the page's readiness events. Modules register start-ups on them
// in any order relative to the events: a late registration runs at once.
import { log } from '../log.ts';
import { isUndefined } from './values.ts';

type Callback = () => void;

export class EventNotifier {
  private occurred = false;
  private queue: { callback: Callback; scope: unknown }[] = [];
  private readonly usable: boolean;

  constructor(target: EventTarget | null | undefined, eventName: string | null | undefined) {
    if (isUndefined(target) || isUndefined(eventName)) {
      log('either target or event missing in defaults :: EventNotifier.onEventOccur');
      this.usable = false;
      return;
    }
    this.usable = true;
    (target as EventTarget).addEventListener(eventName as string, () => this.occur());
  }

  /** Runs the callback once the event has come: at once if it already has. */
  onEventOccur(callback?: Callback | null, scope?: unknown): void {
    if (isUndefined(callback)) {
      log('callback is missing :: EventNotifier.onEventOccur');
      return;
    }
    if (!this.usable) return;
    const fn = callback as Callback;
    if (this.occurred) fn.call(scope);
    else this.queue.push({ callback: fn, scope });
  }

  /** Sets the latch; for events that came before anyone could listen (the page already loaded). */
  occur(): void {
    if (!this.usable || this.occurred) return;
    this.occurred = true;
    const queued = this.queue;
    this.queue = [];
    for (const { callback, scope } of queued) callback.call(scope);
  }
}

/** The page-ready event of the phone bridge, dispatched on `document` by start-up. */
export const DEVICE_READY_EVENT = 'deviceready';

export const domReadyEventNotifier = new EventNotifier(document, 'DOMContentLoaded');
export const winLoadEventNotifier = new EventNotifier(window, 'load');
export const deviceReadyEventNotifier = new EventNotifier(document, DEVICE_READY_EVENT);

// A module loaded late (or in a test page) may come after these events; they would never fire again.
if (document.readyState !== 'loading') domReadyEventNotifier.occur();
if (document.readyState === 'complete') winLoadEventNotifier.occur();
