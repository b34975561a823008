// Builds a fixture form with a fresh engine and binds it as a screen's build does, on the fake phone.
import { buildFixture } from '../../../../test/form-harness.ts';
import { setBridge } from '../../../platform/bridge.ts';
import { createFakePhone, type FakePhone, type FakePhoneOptions } from '../../../platform/fake/index.ts';
import type { FormEngine, FormInputs } from '../engine.ts';
import { enableCommonFunctionality, enableFunctionality } from './index.ts';

export interface LiveForm {
  phone: FakePhone;
  engine: FormEngine;
  form: HTMLFormElement;
}

/**
 * The phone's bridge goes in before the form is built and bound, so code that asks for the bridge
 * during those steps gets this phone. Because `options` is spread last, a caller can override
 * `ready` and `noDatabase`.
 */
export async function liveFixture(
  fixture: unknown,
  inputs: Partial<FormInputs> = {},
  options: FakePhoneOptions = {},
): Promise<LiveForm> {
  const phone = await createFakePhone({ ready: true, noDatabase: true, ...options });
  setBridge(phone.bridge);
  const { engine, form } = buildFixture(fixture, inputs);
  enableFunctionality(form, engine);
  enableCommonFunctionality(form, engine);
  return { phone, engine, form };
}

/**
 * `nth` counts from 0 among blocks sharing the id, in document order. A missing block throws here,
 * not later as a null.
 */
export function questionBlock(root: ParentNode, questionId: string, nth = 0): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('[data-questionID]')).filter(
    (node) => node.getAttribute('data-questionID') === questionId,
  )[nth];
  if (!found) throw new Error(`no question block ${questionId} #${nth}`);
  return found;
}

/**
 * Throws on a missing node, so a selector that matched nothing fails the test instead of tapping
 * nothing.
 */
export function tap(node: Element | null | undefined): void {
  if (!node) throw new Error('nothing to tap');
  (node as HTMLElement).click();
}
