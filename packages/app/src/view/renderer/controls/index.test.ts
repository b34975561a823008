/*
 * Checks the tables derived from CONTROL_KINDS against the protocol's tag list and the shared
 * binding order. Tags are compared first, then step names, then the binders a reset block gets,
 * turned back into names so that a mismatch is readable. Nothing is rendered or bound here.
 */
import { CONTROL_TAGS } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { CONTROL_BINDING_ORDER } from '../behaviours/index.ts';
import {
  CONTROL_BUILDERS,
  CONTROL_KINDS,
  CONTROL_MERGES,
  collectPartFor,
  RESET_BINDERS,
  SUMMARY_PARTS,
} from './index.ts';

describe('the tables read off the control kinds', () => {
  it('know every tag of the contract exactly once, with a builder', () => {
    const tags = CONTROL_KINDS.map((kind) => kind.tag);
    // byTag writes by tag, so of two kinds sharing one the later would silently replace the
    // earlier.
    expect(new Set(tags).size).toBe(tags.length);
    expect([...tags].sort()).toEqual([...CONTROL_TAGS].sort());
    for (const tag of CONTROL_TAGS) {
      expect(CONTROL_BUILDERS[tag], tag).toBeTypeOf('function');
      // collectPartFor answers an unknown tag with the plain part, so the tag comparison above is
      // what proves the kind exists.
      expect(collectPartFor(tag).items, tag).toBeTypeOf('function');
      expect(CONTROL_MERGES[tag], tag).toBeTypeOf('function');
      expect(SUMMARY_PARTS[tag], tag).toBeTypeOf('function');
    }
  });

  // What the order is for is shown by its effects (behaviours/order.test.ts); here only
  // that a step serving several kinds is bound once.
  it('bind each step once', () => {
    const names = CONTROL_BINDING_ORDER.map((step) => step.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('bind on a reset block what its tag needs, in order', () => {
    // RESET_BINDERS holds bare functions, so step names are found by function identity; a binder
    // outside the order shows its own name.
    const names = new Map(CONTROL_BINDING_ORDER.map((step) => [step.bind, step.name]));
    const resetNames = (tag: string) => (RESET_BINDERS[tag] ?? []).map((binder) => names.get(binder) ?? binder.name);
    // An explicit reset list wins over the kind's steps: IN has step 10 yet expects none, and MASF
    // adds init_singleFromElementAdder to its single step.
    expect(Object.fromEntries(CONTROL_TAGS.map((tag) => [tag, resetNames(tag)]))).toEqual({
      DDF: [],
      DD: ['init_dropdownControl'],
      RB: ['init_customRadioCheckbox', 'init_radioControl', 'init_conditionalControl'],
      SW: ['init_customRadioCheckbox', 'init_radioControl', 'init_switchControl', 'init_conditionalControl'],
      YN: ['init_customRadioCheckbox', 'init_radioControl'],
      MS: ['init_customRadioCheckbox', 'init_conditionalControl'],
      TB: ['init_singleFromElementAdder'],
      MTB: ['init_singleFromElementAdder'],
      MASF: ['init_mainSubControl', 'init_singleFromElementAdder'],
      DP: ['init_dateDialogueOpener'],
      TE: ['init_timeDialogueOpener'],
      UDA: ['init_upDownControl'],
      GPS: ['init_gpsControl'],
      SN: ['init_signatureControl'],
      CMT: ['init_commentControl'],
      CM: ['init_cameraControl'],
      // The switch styling too, so a reset matrix's switches look like the others.
      RM: ['init_riskMatrixControl', 'init_switchControl'],
      IN: [],
    });
  });
});
