// Every control kind, one line each. The engine's tables are read off this list: the
// builder of each tag, the binding steps in their fixed order, what a reset block of
// each tag gets bound, each tag's part of the serializer, its merge and its summary
// text. A new kind is a module of its own and one line here.
import type { Binder } from '../behaviours/context.ts';
import { type MergePart, PLAIN_MERGE } from '../saved.ts';
import { cameraKind } from './camera.ts';
import { checkBoxKind } from './checkbox.ts';
import { commentKind } from './comment.ts';
import { counterKind } from './counter.ts';
import { dateKind } from './date.ts';
import { dropdownKind } from './dropdown/index.ts';
import { gpsKind } from './gps.ts';
import { infoKind } from './info.ts';
import {
  type BindingStep,
  type CollectPart,
  type ControlBuilder,
  type ControlKind,
  PLAIN_COLLECT,
  type SummaryPart,
} from './kind.ts';
import { mainSubKind } from './main-sub.ts';
import { radioKind } from './radio.ts';
import { riskMatrixKind } from './risk-matrix/index.ts';
import { selectKind } from './select.ts';
import { signatureKind } from './signature.ts';
import { switchKind } from './switch.ts';
import { multilineTextKind, textKind } from './text.ts';
import { timeKind } from './time.ts';
import { yesNoKind } from './yes-no.ts';

export type { BindingStep, CollectPart, ControlBuilder, ControlKind, SummaryPart } from './kind.ts';

export const CONTROL_KINDS: readonly ControlKind[] = [
  selectKind,
  dropdownKind,
  radioKind,
  switchKind,
  yesNoKind,
  checkBoxKind,
  textKind,
  multilineTextKind,
  mainSubKind,
  dateKind,
  timeKind,
  counterKind,
  gpsKind,
  signatureKind,
  commentKind,
  cameraKind,
  riskMatrixKind,
  infoKind,
];

function byTag<T>(value: (kind: ControlKind) => T): Readonly<Record<string, T>> {
  const table: Record<string, T> = Object.create(null);
  for (const kind of CONTROL_KINDS) table[kind.tag] = value(kind);
  return table;
}

/** Steps ordered by their place; one step serving several kinds is taken once. */
export function orderSteps(steps: Iterable<BindingStep>): BindingStep[] {
  return Array.from(new Set(steps)).sort((a, b) => a.order - b.order);
}

export const CONTROL_BUILDERS: Readonly<Record<string, ControlBuilder>> = byTag((kind) => kind.build);

/** Every kind's binding steps, in their fixed order. */
export const CONTROL_STEPS: readonly BindingStep[] = orderSteps(CONTROL_KINDS.flatMap((kind) => kind.bind ?? []));

export const RESET_BINDERS: Readonly<Record<string, readonly Binder[]>> = byTag(
  (kind) => kind.reset ?? orderSteps(kind.bind ?? []).map((one) => one.bind),
);

const COLLECT_PARTS = byTag((kind) => kind.collect ?? PLAIN_COLLECT);

/** The serializer's part of a tag; a tag no kind knows is saved as collected. */
export function collectPartFor(tag: string): CollectPart {
  return COLLECT_PARTS[tag] ?? PLAIN_COLLECT;
}

/** How a saved answer of each tag merges; a tag without one of its own takes A(i) as "value". */
export const CONTROL_MERGES: Readonly<Record<string, MergePart>> = byTag((kind) => kind.merge ?? PLAIN_MERGE);

/** How each tag's first kept value reads in the header summary. */
export const SUMMARY_PARTS: Readonly<Record<string, SummaryPart>> = byTag((kind) => kind.summary ?? ((first) => first));

/** Tags whose unticked boxes are collected inside tabular rows. */
export const UNTICKED_IN_ROWS: ReadonlySet<string> = new Set(
  CONTROL_KINDS.filter((kind) => kind.collect?.untickedInRows === true).map((kind) => kind.tag),
);
