// The comment popup: edits the comment of one control group in a multi-line text area.
import { el } from '../../ui/dom.ts';
import { isUndefined } from '../../utils/utils.ts';
import { PopupFrame } from './frame.ts';
import {
  COMMENT_GROUP,
  type ControlPopup,
  groupOf,
  type PopupOpenRecord,
  readFirst,
  scrollToGroup,
  setFilled,
  writeAll,
} from './group.ts';

export const COMMENT_TITLE = 'Add Comment';

export class Commenter implements ControlPopup {
  /**
   * Set only while the popup is open; save and close return at once when it is undefined.
   */
  private group: HTMLElement | undefined;
  private readonly frame: PopupFrame;
  private readonly heading: HTMLElement;
  private readonly text: HTMLTextAreaElement;

  constructor(wrapper: HTMLElement) {
    this.frame = new PopupFrame({
      wrapper,
      name: 'comment',
      title: COMMENT_TITLE,
      // Going back writes nothing to the form, so text typed since opening is dropped.
      onBack: () => this.close(),
      onSave: () => this.save(),
    });
    this.heading = el('p', { class: 'popup-heading', id: 'commentHeading' });
    this.text = el('textarea', {
      id: 'commentText',
      class: 'popup-comment-text',
      rows: 4,
      'aria-labelledby': 'commentHeading',
    });
    this.frame.content.replaceChildren(el('div', { class: 'popup-comment' }, this.heading, this.text));
  }

  get current(): HTMLElement | undefined {
    return this.group;
  }

  /**
   * Opening over another group replaces the text area's content without saving it. A record that
   * yields no group changes nothing.
   */
  open(record?: PopupOpenRecord): void {
    const group = groupOf(record);
    if (!group) return;
    this.group = group;
    const label = group.querySelector<HTMLInputElement>('input.commentLabel')?.value ?? '';
    this.heading.textContent = label;
    this.text.value = readFirst(group, COMMENT_GROUP);
    this.frame.show();
  }

  /** The text as typed, into every answer field; the flag follows whether it is absent. */
  private save(): void {
    const group = this.group;
    if (!group) return;
    const text = this.text.value;
    writeAll(group, COMMENT_GROUP, text);
    // A comment cleared to an empty text is still written, wiping the old one, but unsets the
    // flag; blanks alone count as a comment.
    setFilled(group, COMMENT_GROUP, !isUndefined(text));
    this.close();
  }

  close(): void {
    const group = this.group;
    if (!group) return;
    // Cleared before hiding, so a repeated close stops at the guard above; the local copy still
    // serves the scroll.
    this.group = undefined;
    this.frame.hide();
    // Comes after hiding, because the main view is hidden while the popup shows and the frame
    // restores focus without scrolling.
    scrollToGroup(group);
  }
}
