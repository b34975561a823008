// Finding and using what a person sees: controls by their label or name, as a screen reader would.
import { act } from 'preact/test-utils';
import { vi } from 'vitest';

// A page's module is loaded (and, in a test run, compiled) the first time it is shown, which on a
// busy machine takes longer than vi.waitFor's one second.
const LONGEST_WAIT_MS = 15_000;

/** Waits until `find` gives something (the page renders after answers arrive). */
export function until<T>(find: () => T | null | undefined | false): Promise<T> {
  return vi.waitFor(
    () => {
      const found = find();
      if (!found) throw new Error('not there yet');
      return found;
    },
    { timeout: LONGEST_WAIT_MS },
  );
}

const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();

export function button(name: string | RegExp, within: ParentNode = document): HTMLButtonElement | undefined {
  return [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    typeof name === 'string' ? nameOf(b) === name : name.test(nameOf(b)),
  );
}

export function field<T extends HTMLElement = HTMLInputElement>(
  label: string,
  within: ParentNode = document,
): T | undefined {
  const tag = [...within.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
  const id = tag?.getAttribute('for');
  return id ? ((document.getElementById(id) as T | null) ?? undefined) : undefined;
}

export async function click(el: HTMLElement | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click');
  await act(() => el.click());
}

export async function type(el: HTMLInputElement | undefined, value: string): Promise<void> {
  if (!el) throw new Error('nothing to type in');
  await act(() => {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function choose(el: HTMLSelectElement | undefined, value: string): Promise<void> {
  if (!el) throw new Error('nothing to choose in');
  await act(() => {
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

export async function submit(form: HTMLFormElement | null | undefined): Promise<void> {
  if (!form) throw new Error('no form');
  await act(() => {
    form.requestSubmit();
  });
}

export const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]') ?? undefined;
export const toastTexts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
