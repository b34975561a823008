import { describe, expect, it } from 'vitest';
import { CHECKED_EVENT, createCheck, UNCHECKED_EVENT } from './check.ts';

function recorder(root: HTMLElement): string[] {
  const events: string[] = [];
  for (const type of [CHECKED_EVENT, UNCHECKED_EVENT]) {
    root.addEventListener(type, (event) => events.push(`${type}:${(event.target as HTMLInputElement).value}`));
  }
  return events;
}

function radioGroup() {
  document.body.innerHTML = '';
  const form = document.createElement('form');
  const checks = ['a', 'b', 'c'].map((value) =>
    createCheck({ type: 'radio', name: 'g', value, checked: value === 'a' }),
  );
  // A radio of another group with the same value must stay out of it.
  const other = createCheck({ type: 'radio', name: 'h', value: 'x', checked: true });
  for (const check of [...checks, other]) form.appendChild(check.root);
  document.body.appendChild(form);
  return { form, checks, other };
}

describe('styled check kit', () => {
  it('reports each change of a checkbox once, by tap or through the kit, and nothing for no change', () => {
    const check = createCheck({ type: 'checkbox', value: 'v', id: 'box' });
    document.body.replaceChildren(check.root);
    const events = recorder(document.body);
    expect(check.input.id).toBe('box');
    check.input.click();
    check.setChecked(true);
    check.setChecked(false);
    check.setChecked(false);
    expect(events).toEqual(['checked:v', 'unchecked:v']);
  });

  it.each([
    ['a tap', (input: HTMLInputElement) => input.click()],
    ['the kit', (_input: HTMLInputElement, set: (b: boolean) => void) => set(true)],
  ])('unchecks the group radio before checking the new one, through %s', (_how, act) => {
    const { form, checks, other } = radioGroup();
    const events = recorder(form);
    act(checks[1].input, checks[1].setChecked);
    expect(events).toEqual(['unchecked:a', 'checked:b']);
    expect(checks.map((c) => c.input.checked)).toEqual([false, true, false]);
    expect(other.input.checked).toBe(true);
  });

  it('stops reporting once disposed', () => {
    const check = createCheck({ type: 'checkbox', value: 'v' });
    document.body.replaceChildren(check.root);
    const events = recorder(document.body);
    check.dispose();
    check.input.click();
    expect(events).toEqual([]);
  });
});
