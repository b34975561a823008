// Test-only page: the form engine as another web app of this repository uses it, through
// its own entry and nothing else of the phone app: no bridge is installed, and the page is
// the form's host. Driven by the browser tests through `window.entryTest`.
import { createFormEngine, type FormEngine, type FormHost, serializeForm } from '@tovra/app/engine';
import { type EntryTestApi, type HostCall, PAGE_NOW, PAGE_PLACE } from './entry-api.ts';

const area = document.getElementById('content') as HTMLElement;
const calls: HostCall[] = [];
const record = (name: string, ...args: unknown[]) =>
  calls.push({ name, args: args.filter((arg) => typeof arg !== 'function' && !(arg instanceof Node)) });

// Answers come later, as a phone's do; a removal is always confirmed.
const host: FormHost = {
  alert(message, onClose) {
    record('alert', message);
    if (onClose) setTimeout(onClose);
  },
  confirm(message, onAnswer, title, buttonLabels) {
    record('confirm', message, title, buttonLabels);
    setTimeout(() => onAnswer(1));
  },
  pick(mode, _current, onAnswer) {
    record('pick', mode);
    setTimeout(() => onAnswer(new Date(PAGE_NOW)));
  },
  currentPosition(onPosition) {
    record('currentPosition');
    setTimeout(() => onPosition(PAGE_PLACE.latitude, PAGE_PLACE.longitude));
  },
  locationCheck: () => undefined,
  addressOf(latitude, longitude, onAddress) {
    record('addressOf', latitude, longitude);
    setTimeout(() => onAddress(PAGE_PLACE.address));
  },
  offline: () => false,
  settlesLate: () => false,
  openComment: (group) => record('openComment', group.closest('[data-questionID]')?.getAttribute('data-questionID')),
  openPicture: (group) => record('openPicture', group.closest('[data-questionID]')?.getAttribute('data-questionID')),
  openSignature: (group) =>
    record('openSignature', group.closest('[data-questionID]')?.getAttribute('data-questionID')),
};

let engine: FormEngine | undefined;

const api: EntryTestApi = {
  render(items, options = {}) {
    engine?.close();
    calls.length = 0;
    engine = createFormEngine({ host, contentArea: () => area });
    engine.rendererQuestionsAndCategories(items, {
      isHeader: false,
      conditionalQuestionIds: options.conditional ? options.conditional.split(',') : [],
      projectHeader: options.projectHeader,
    });
  },
  collect() {
    const form = area.querySelector('form');
    if (!form) throw new Error('no form on the page');
    return serializeForm(form);
  },
  calls: () => calls.map((call) => ({ ...call })),
};

window.entryTest = api;
