// The signature popup, made once at start-up as `signature.object`. An empty control
// opens the drawing pad (its code is loaded when the pad first opens); a control that
// holds a signature opens in view mode, where the signature is shown and, beyond the
// phone app's own behaviour, can be removed so that it can be signed again. While drawing,
// a row in the header takes the signer's name and, for those who cannot draw, a name
// to type instead; both and the time go into the picture as text notes.
import {
  PNG_SOURCE_TYPED,
  PNG_TEXT_AUTHOR,
  PNG_TEXT_CREATION_TIME,
  PNG_TEXT_SOURCE,
  writeDataUrlText,
} from '@tovra/protocol';
import { shared } from '../../state.ts';
import { el } from '../../ui/dom.ts';
import { log } from '../../utils/log.ts';
import { PopupFrame } from '../popups/frame.ts';
import {
  answerFields,
  type ControlPopup,
  groupOf,
  type PopupOpenRecord,
  SIGNATURE_GROUP,
  scrollToGroup,
  setFilled,
  writeAll,
} from '../popups/group.ts';
import { confirmRemove } from '../popups/remove.ts';
import { fitPicture } from './geometry.ts';
import type * as Pad from './pad.ts';

export const SIGNATURE_TITLE = 'Add Signature';
export const MSG_REMOVE_SIGNATURE = 'Are you sure you want to remove this signature?';
export const SIGNER_LABEL = "Signer's name";
export const TYPED_LABEL = 'Or type your name to sign';

/** The logged-in user's name, the signer unless changed. */
function loggedInName(): string {
  const name = shared.login.get()?.name;
  return typeof name === 'string' ? name : '';
}

/** A labelled one-line field of the details row. */
function detailField(id: string, label: string, attrs: Record<string, string>): [HTMLElement, HTMLInputElement] {
  const input = el('input', { type: 'text', id, class: 'signature-detail-input', ...attrs });
  return [el('div', { class: 'signature-detail' }, el('label', { for: id }, label), input), input];
}

/** What a signature's picture says about it, beside the picture itself. */
export interface SignatureNotes {
  signer: string;
  /** When it was saved, ISO 8601. */
  time: string;
  typed: boolean;
}

/** The time in ISO 8601 as the phone's clock shows it, with its offset from UTC. */
export function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const zone = offset === 0 ? 'Z' : `${offset > 0 ? '+' : '-'}${pad(offset / 60)}:${pad(offset % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}

export function withNotes(dataUrl: string, notes: SignatureNotes): string {
  const text: Record<string, string> = {};
  if (notes.signer.trim() !== '') text[PNG_TEXT_AUTHOR] = notes.signer.trim();
  text[PNG_TEXT_CREATION_TIME] = notes.time;
  if (notes.typed) text[PNG_TEXT_SOURCE] = PNG_SOURCE_TYPED;
  return writeDataUrlText(dataUrl, text);
}

let padModule: Promise<typeof Pad> | undefined;

/** The drawing code, fetched once; `signature.ToolPopup` and the others are set when it arrives. */
export function loadPad(): Promise<typeof Pad> {
  padModule ??= import('./pad.ts').then((module) => {
    signature.ToolPopup = module.ToolPopup;
    signature.CanvasRoot = module.CanvasRoot;
    signature.SignatureTool = module.SignatureTool;
    return module;
  });
  return padModule;
}

export class Signature implements ControlPopup {
  private group: HTMLElement | undefined;
  private mode: 'drawing' | 'view' | undefined;
  private toolPopup: Pad.ToolPopup | undefined;
  /** The group a started export writes into, even if the popup was left meanwhile. */
  private exportGroup: HTMLElement | undefined;
  /** Taken when save was pressed, for the export that follows. */
  private exportNotes: SignatureNotes | undefined;
  readonly details: HTMLElement;
  readonly signer: HTMLInputElement;
  readonly typed: HTMLInputElement;
  private readonly frame: PopupFrame;
  readonly pictureArea: HTMLElement;
  readonly picture: HTMLImageElement;
  readonly padContainer: HTMLElement;

  constructor(wrapper: HTMLElement) {
    this.frame = new PopupFrame({
      wrapper,
      name: 'signature',
      title: SIGNATURE_TITLE,
      onBack: () => this.close(),
      onSave: () => this.save(),
    });
    this.picture = el('img', { id: 'signatureImage', class: 'signature-image', alt: 'Signature' });
    this.pictureArea = el('div', { class: 'signature-picture-area', id: 'signaturePictureArea' }, this.picture);
    this.padContainer = el('div', { class: 'signature-pad', id: 'signaturePad' });
    this.frame.content.classList.add('signature-content');
    const [signerRow, signer] = detailField('signatureSigner', SIGNER_LABEL, { autocomplete: 'name' });
    const [typedRow, typed] = detailField('signatureTyped', TYPED_LABEL, { autocomplete: 'off' });
    this.signer = signer;
    this.typed = typed;
    this.details = el('div', { class: 'signature-details', id: 'signatureDetails' }, signerRow, typedRow);
    // In the header: the pad fills what lies below the header, details and all.
    this.frame.header.classList.add('signature-header');
    this.frame.header.append(this.details);
    typed.addEventListener('input', () => this.toolPopup?.setTyped(typed.value));
    for (const input of [signer, typed]) {
      input.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        this.save();
      });
    }
    this.frame.content.replaceChildren(this.pictureArea, this.padContainer);
    this.frame.remove.addEventListener('click', () => this.askRemove());
    this.drawingLayout();
  }

  get current(): HTMLElement | undefined {
    return this.group;
  }

  private drawingLayout(): void {
    this.frame.save.hidden = false;
    this.frame.remove.hidden = true;
    this.details.hidden = false;
    this.padContainer.hidden = false;
    this.pictureArea.hidden = true;
    this.pictureArea.removeAttribute('style');
    this.picture.removeAttribute('style');
  }

  open(record?: PopupOpenRecord): void {
    const group = groupOf(record);
    if (!group) return;
    this.group = group;
    const text = answerFields(group, SIGNATURE_GROUP)[0]?.value ?? '';
    this.frame.show();
    if (text.length > 0) {
      this.viewMode(text);
      return;
    }
    this.mode = 'drawing';
    this.drawingLayout();
    if (this.toolPopup) {
      this.frame.content.hidden = false;
      this.toolPopup.show();
      return;
    }
    this.signer.value = loggedInName();
    this.typed.value = '';
    void loadPad().then(
      (pad) => {
        if (this.group !== group || this.mode !== 'drawing' || this.toolPopup) return;
        this.toolPopup = new pad.ToolPopup({
          signatureSaveCB: (dataUrl) => this.saved(dataUrl),
          container: this.padContainer,
          content: this.frame.content,
          headerHeight: () => this.frame.headerHeight(),
          isShown: () => this.frame.isShown,
          onClear: () => {
            this.typed.value = '';
          },
        });
        // A name typed while the pad's code was loading.
        if (this.typed.value !== '') this.toolPopup.setTyped(this.typed.value);
        this.toolPopup.show();
      },
      (error: unknown) => log('Error : the signature pad could not be loaded', String(error)),
    );
  }

  private viewMode(text: string): void {
    this.mode = 'view';
    this.frame.save.hidden = true;
    this.frame.remove.hidden = false;
    this.details.hidden = true;
    this.padContainer.hidden = true;
    this.frame.content.hidden = false;
    this.pictureArea.hidden = false;
    const fit = (): void => {
      const header = this.frame.headerHeight();
      const area = { width: window.innerWidth, height: window.innerHeight - header };
      const place = fitPicture(area.width, area.height, this.picture.naturalWidth, this.picture.naturalHeight);
      this.picture.style.width = '100%';
      this.pictureArea.style.width = `${place.width}px`;
      this.pictureArea.style.left = `${place.left}px`;
      this.pictureArea.style.top = `${header + place.top}px`;
    };
    this.pictureArea.removeAttribute('style');
    this.picture.removeAttribute('style');
    const bindings = this.frame.bindings;
    bindings.listen(this.picture, 'load', fit);
    bindings.listen(window, 'resize', () => {
      if (this.picture.complete && this.picture.naturalWidth > 0) fit();
    });
    this.picture.src = text;
    if (this.picture.complete && this.picture.naturalWidth > 0) fit();
  }

  /** Save while drawing: export when something was drawn; otherwise just leave, keeping the pad. */
  private save(): void {
    const group = this.group;
    const tool = this.toolPopup;
    if (!group || this.mode !== 'drawing' || !tool) return;
    this.exportGroup = group;
    this.exportNotes = { signer: this.signer.value, time: localIsoTime(new Date()), typed: tool.isTyped() };
    if (tool.save_signature()) return;
    this.exportGroup = undefined;
    this.exportNotes = undefined;
    this.group = undefined;
    this.mode = undefined;
    this.frame.hide();
  }

  private saved(dataUrl: string): void {
    const group = this.exportGroup;
    const notes = this.exportNotes;
    this.exportGroup = undefined;
    this.exportNotes = undefined;
    if (!group) return;
    writeAll(group, SIGNATURE_GROUP, notes ? withNotes(dataUrl, notes) : dataUrl);
    setFilled(group, SIGNATURE_GROUP, true);
    if (this.group !== group) return;
    this.toolPopup?.hide();
    this.close();
  }

  private askRemove(): void {
    const group = this.group;
    if (!group || this.mode !== 'view') return;
    confirmRemove(MSG_REMOVE_SIGNATURE, () => {
      if (this.group !== group) return;
      writeAll(group, SIGNATURE_GROUP, '');
      setFilled(group, SIGNATURE_GROUP, false);
      this.close();
    });
  }

  /** Back: the drawing is discarded and the next empty control gets a fresh pad. */
  close(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    this.mode = undefined;
    this.toolPopup?.dispose();
    this.toolPopup = undefined;
    this.frame.hide();
    this.picture.removeAttribute('src');
    this.drawingLayout();
    scrollToGroup(group);
  }
}

/** Stands in until start-up has made the popup: a tap then does nothing. */
const notYetMade: ControlPopup = { open() {}, close() {}, current: undefined };

export const signature: {
  object: ControlPopup;
  ToolPopup: typeof Pad.ToolPopup | undefined;
  CanvasRoot: typeof Pad.CanvasRoot | undefined;
  SignatureTool: typeof Pad.SignatureTool | undefined;
} = {
  object: notYetMade,
  ToolPopup: undefined,
  CanvasRoot: undefined,
  SignatureTool: undefined,
};

/** The signature popup's start-up. */
export function initSignature(): void {
  const wrapper = document.getElementById('popupSignature');
  if (!wrapper) {
    log('Error : popupSignature wrapper missing');
    return;
  }
  signature.object = new Signature(wrapper);
}
