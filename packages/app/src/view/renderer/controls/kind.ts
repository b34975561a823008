// What one control kind brings to the engine: its builder, the behaviour steps that make
// it live, what a reset block of it gets bound, its part of the serializer, how its saved
// answer merges and how its answer reads in the header summary. The engine's tables
// (builders by tag, the binding order, reset binders, answer items, merges) are all read
// off these records.
import type { AnswerEntry, AnswerItem, ControlAnswer, OptionRecord } from '@tovra/protocol';
import type { Binder } from '../behaviours/context.ts';
import type { FormQuestion } from '../params.ts';
import type { MergePart } from '../saved.ts';

export type ControlBuilder = (question: FormQuestion) => Node;

/** One step of `enableFunctionality`: a behaviour and its place in the fixed order (from 1). */
export interface BindingStep {
  readonly name: string;
  readonly order: number;
  readonly bind: Binder;
}

/** The serializer's part of a kind. */
export interface CollectPart {
  /** The answer items of one control's values; `first` is the position of the first of them. */
  items(values: readonly string[], first: number): AnswerItem[];
  /** What the control answer takes from the form besides its items (the dropdown's list). */
  complete?(answer: ControlAnswer, form: ParentNode, controlId: string): void;
  /** Inside a tabular row its unticked boxes are collected too, so each tick keeps its row. */
  untickedInRows?: boolean;
  /**
   * Kept answer items read back in the shape of saved answers, which the merge reads
   * (the header screen shows its kept answers again); `options` are the question's.
   * Each item keeps its position and also holds its value under position + 1 unless given.
   */
  reread?(answer: readonly AnswerItem[], options: readonly OptionRecord[]): AnswerEntry[];
}

export interface ControlKind {
  /** The control tag ("default_control_tag") this kind builds. */
  readonly tag: string;
  readonly build: ControlBuilder;
  /** The steps that make it live; a step may serve several kinds. */
  readonly bind?: readonly BindingStep[];
  /** What a reset block of this tag gets bound, in order; its binding steps unless given. */
  readonly reset?: readonly Binder[];
  /** How its values become answer items; one item per value, as collected, unless given. */
  readonly collect?: CollectPart;
  /** How a saved answer merges into its question record; "value" = A(i) when not absent, unless given. */
  readonly merge?: MergePart;
  /** How its first kept value reads in the header summary; the value itself unless given. */
  readonly summary?: SummaryPart;
}

/** The header summary's text of a control's first value; `block` is its question's block. */
export type SummaryPart = (first: unknown, block: Element | undefined, controlId: string) => unknown;

/** A binding step; the order number is the behaviour's place in the fixed binding order. */
export function step(order: number, name: string, bind: Binder): BindingStep {
  return { order, name, bind };
}

/** One item per value, under its position. */
export function itemsEach(item: (value: string) => unknown): CollectPart['items'] {
  return (values, first) => values.map((value, k) => ({ [String(first + k)]: item(value) }) as AnswerItem);
}

export const PLAIN_COLLECT: CollectPart = { items: itemsEach((value) => value) };
