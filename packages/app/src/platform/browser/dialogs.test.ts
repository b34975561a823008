/*
 * Drives the dialogs and pickers through real DOM elements: a call puts a dialog into the page,
 * the test finds it by class, then clicks a button or sends it an event. Closing happens
 * synchronously, but the answer comes from a zero-delay timer, so the tests await a tick before
 * they look at the callback. The tests share one document, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs, createPickers, fromInputValue } from './dialogs.ts';

const dialogs = createDialogs(document);

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Document order is opening order, because a new dialog is appended to the body; pickers match
 * too, since their variant class is added to phone-dialog.
 */
function open(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll<HTMLDialogElement>('dialog.phone-dialog'));
}

function buttons(dialog: HTMLDialogElement): HTMLButtonElement[] {
  return Array.from(dialog.querySelectorAll<HTMLButtonElement>('button.phone-dialog-button'));
}

/**
 * The event must bubble: the keydown listener sits on the dialog, while a key may be sent to the
 * input inside it.
 */
function key(target: Element, name: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

/**
 * Timers of equal delay fire in the order they were set, so a tick awaited after a click resolves
 * once that click's answer has been delivered.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser dialogs', () => {
  it('shows the confirm as an open modal with texts as text, answers after it closed', async () => {
    const onAnswer = vi.fn();
    dialogs.confirm('<b>Delete?</b>', onAnswer, 'TOVRA', ['Delete', 'Cancel']);
    const [dialog] = open();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('.phone-dialog-title')?.textContent).toBe('TOVRA');
    expect(dialog.querySelector('.phone-dialog-message')?.textContent).toBe('<b>Delete?</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);

    buttons(dialog)[1].click();
    // The dialog has already left the page here, yet its answer is still queued.
    expect(onAnswer).not.toHaveBeenCalled();
    expect(open()).toEqual([]);
    await tick();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(2);
  });

  it.each([
    ['Escape', 0],
    ['Enter', 1],
  ])('answers %s with button %i', async (name, expected) => {
    const onAnswer = vi.fn();
    dialogs.confirm('Sure?', onAnswer, 'TOVRA', ['YES', 'NO']);
    // The key goes to the dialog itself, not to a button; with a button as target, Enter would be
    // left to that button's own click.
    key(open()[0], name);
    await tick();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(open()).toEqual([]);
  });

  it('dismisses on the browser cancel request with 0', async () => {
    const onAnswer = vi.fn();
    dialogs.confirm('Sure?', onAnswer, 'TOVRA', ['YES', 'NO']);
    open()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    await tick();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('prompt answers the typed text; Enter in the input takes the default button', async () => {
    const onAnswer = vi.fn();
    dialogs.prompt('Name?', onAnswer, 'TOVRA', ['OK', 'Cancel'], 'draft');
    const input = open()[0].querySelector<HTMLInputElement>('input.phone-dialog-input')!;
    expect(input.value).toBe('draft');
    input.value = 'Kari';
    key(input, 'Enter');
    await tick();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith({ buttonIndex: 1, input1: 'Kari' });
  });

  it('alert calls back once it is closed, by its button or by Escape', async () => {
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('Saved', first, 'TOVRA', 'OK');
    dialogs.alert('Also saved', second, 'TOVRA', 'OK');
    // Stacked: both open, the newest last.
    expect(open().map((d) => d.querySelector('.phone-dialog-message')?.textContent)).toEqual(['Saved', 'Also saved']);
    key(open()[1], 'Escape');
    buttons(open()[0])[0].click();
    await tick();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(open()).toEqual([]);
  });

  it('a second click on a closed dialog answers nothing more', async () => {
    const onAnswer = vi.fn();
    dialogs.confirm('Sure?', onAnswer, 'TOVRA', ['YES', 'NO']);
    // Both buttons are taken before the first click removes the dialog. The detached second one
    // still runs its listener, so only the dialog's answered flag stops another callback.
    const [yes, no] = buttons(open()[0]);
    yes.click();
    no.click();
    await tick();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(1);
  });
});

describe('browser pickers', () => {
  it('answers the picked date, or undefined when cancelled', async () => {
    const pickers = createPickers(document);
    const onAnswer = vi.fn();
    pickers.pick('date', new Date(2015, 2, 5, 9, 7), onAnswer);
    const input = open()[0].querySelector<HTMLInputElement>('input')!;
    expect(input.type).toBe('date');
    expect(input.value).toBe('2015-03-05');
    input.value = '2016-12-31';
    buttons(open()[0])[0].click();
    pickers.pick('time', new Date(2015, 2, 5, 9, 7), onAnswer);
    buttons(open()[0])[1].click();
    await tick();
    // The picked date keeps the 09:07 of the current value; Cancel is button 2, and a number other
    // than 1 gives undefined.
    expect(onAnswer.mock.calls).toEqual([[new Date(2016, 11, 31, 9, 7)], [undefined]]);
  });

  it.each([
    ['date', '2015-03-05', new Date(2015, 2, 5, 21, 30)],
    ['time', '09:07', new Date(2020, 0, 1, 9, 7)],
    ['date', '', undefined],
    ['time', 'nope', undefined],
  ] as const)('reads %s input %j', (mode, text, expected) => {
    // A date replaces the day and keeps 21:30, while a time keeps the day and clears the seconds:
    // 15:45:12 becomes 09:07:00.
    const current = mode === 'date' ? new Date(2020, 0, 1, 21, 30) : new Date(2020, 0, 1, 15, 45, 12);
    expect(fromInputValue(mode, text, current)).toEqual(expected);
  });
});
