// The two information blocks above a form: a tap on a heading, or Enter or Space on it,
// shows or hides its box.
import { bind, bindButtonKeys, type FormContext, hide, isShown, show, within } from './context.ts';

/** Each heading's tap shows or hides its box; run once at binding, so both start hidden. */
export function init_headerInfoControl(part: ParentNode, context: FormContext): void {
  const pairs: [string, string][] = [
    ['.code_openHeaderInfo', '.code_headerInfo'],
    ['.code_openprojectInfo', '.code_projectInfo'],
  ];
  for (const [headingHook, boxHook] of pairs) {
    for (const heading of within(part, headingHook)) {
      const toggle = (): void => {
        const box = heading.parentElement?.querySelector<HTMLElement>(boxHook);
        if (!box) return;
        if (isShown(box)) hide(box);
        else show(box);
        heading.setAttribute('aria-expanded', String(isShown(box)));
      };
      bind(context, heading, 'click', toggle);
      bindButtonKeys(context, heading, toggle);
      toggle();
    }
  }
}
