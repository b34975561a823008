// What the benchmark pages offer the runner on `window.bench`.
import type { Checklist } from '../generate.ts';

/** A node of plain markup: tag, attributes, properties (value, checked), children (texts are strings). */
export type MarkupNode = [string, [string, string][], { value?: string; checked?: boolean }, (MarkupNode | string)[]];

export interface Phases {
  total: number;
  build: number;
  bind: number;
  layout: number;
}

export interface OursBench {
  /** Structure to a live, laid-out form, by the screens' own entry point; milliseconds. */
  build(checklist: Checklist): number;
  /** The same, in its phases: markup built, behaviours bound, layout. */
  phases(checklist: Checklist): Phases;
  /**
   * Renders the checklist, then times one tap on its first tabular category's add-row control
   * (with its layout): right after the build, or once the form has been painted and the page is idle.
   */
  addRow(checklist: Checklist, shown: boolean): Promise<number>;
  /** The live form's markup as plain nodes, for the floor page. */
  snapshot(checklist: Checklist): MarkupNode;
  /**
   * A filled form opened as its screen does, until the frame showing it is painted (a long
   * form's first categories, bound); milliseconds.
   */
  open(checklist: Checklist): Promise<number>;
}

export interface FloorBench {
  /** The markup built by plain createElement code, no behaviour, laid out; milliseconds. */
  build(markup: MarkupNode): number;
  /** The same markup put in the page until the frame showing it is painted; milliseconds. */
  open(markup: MarkupNode): Promise<number>;
  /** What `build` puts in the page, as plain nodes again: the check that it is the markup given. */
  snapshot(markup: MarkupNode): MarkupNode;
}

export interface SurveyBench {
  /** The survey model built from its JSON and data, rendered and laid out; milliseconds. */
  build(json: unknown, data: Record<string, unknown>, expectedQuestions: number): Promise<number>;
}

declare global {
  interface Window {
    /** Resolves when the page may be measured. */
    benchReady: Promise<void>;
    bench: { ours?: OursBench; floor?: FloorBench; survey?: SurveyBench };
  }
}
