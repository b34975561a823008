/*
 * Exercises the check kit through real inputs in the DOM, comparing the ordered list of events it
 * dispatches as well as the resulting checked states. The tests build boxes or a radio group,
 * start recording, then change a state by tap or through the kit. Recording starts after the
 * setup, so the lists hold just what the action caused.
 */
import { describe, expect, it } from 'vitest';
import { CHECKED_EVENT, createCheck, UNCHECKED_EVENT } from './check.ts';

/**
 * Returns a live array that grows as events bubble up to the root; each entry names the input by
 * its value, as in "checked:v".
 */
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
    // The box must be in the document, since a click on a detached checkbox fires no "change"
    // event for the kit to hear.
    document.body.replaceChildren(check.root);
    const events = recorder(document.body);
    expect(check.input.id).toBe('box');
    // Four steps give two events: the tap checks the box, the first setChecked finds it checked
    // already, the next unchecks it and the last changes nothing.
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
    // After a tap the browser has already unchecked "a", so the kit can tell that it changed only
    // from the state it last reported. The setter is passed bare, which works because it closes
    // over its input.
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
    // The click still checks the box; only the kit's listener is gone.
    check.input.click();
    expect(events).toEqual([]);
  });

  describe('group lookup', () => {
    it('follows a rename made after the kit built the radio', () => {
      const { form, checks } = radioGroup();
      const renamed = createCheck({ type: 'radio', name: 'old', value: 'r', checked: true });
      form.appendChild(renamed.root);
      // Mutation records arrive later, in a microtask, so the lookup below must take the pending
      // one itself or it would still find this radio under "old". Both "a" and "r" last reported
      // checked, so both report.
      renamed.input.name = 'g';
      const events = recorder(form);
      checks[2].setChecked(true);
      expect(events).toEqual(['unchecked:a', 'unchecked:r', 'checked:c']);
      expect(renamed.input.checked).toBe(false);
    });

    it('keeps to the form: same name in another form, or a copy made by cloning, stays out', () => {
      const { form, checks } = radioGroup();
      const elsewhere = document.createElement('form');
      const stranger = createCheck({ type: 'radio', name: 'g', value: 's', checked: true });
      elsewhere.appendChild(stranger.root);
      document.body.appendChild(elsewhere);
      // Cloning copies the markup but not the kit's registration or listener, so the group lookup
      // never meets the clone.
      const clone = checks[0].root.cloneNode(true) as HTMLElement;
      form.appendChild(clone);
      const events = recorder(document.body);
      checks[1].setChecked(true);
      expect(events).toEqual(['unchecked:a', 'checked:b']);
      expect(stranger.input.checked).toBe(true);
    });

    it('groups radios in a detached fragment, reporting in document order', () => {
      const fragment = document.createDocumentFragment();
      // Made in the other order than they stand; both checked, so both report "unchecked".
      const later = createCheck({ type: 'radio', name: 'f', value: 'later', checked: true });
      const earlier = createCheck({ type: 'radio', name: 'f', value: 'earlier', checked: true });
      const target = createCheck({ type: 'radio', name: 'f', value: 't' });
      // With no form around them, the fragment bounds the group. The kit holds "later" before
      // "earlier", and its sort by position puts them right.
      fragment.append(earlier.root, later.root, target.root);
      const events: string[] = [];
      for (const check of [earlier, later, target]) {
        check.input.addEventListener(UNCHECKED_EVENT, () => events.push(`unchecked:${check.input.value}`));
        check.input.addEventListener(CHECKED_EVENT, () => events.push(`checked:${check.input.value}`));
      }
      target.setChecked(true);
      expect(events).toEqual(['unchecked:earlier', 'unchecked:later', 'checked:t']);
    });
  });
});
