// The drawing part of the signature popup, loaded when the pad first opens: the tool
// popup, the pad's scene (`CanvasRoot`) and the stroke recorder (`SignatureTool`). Over
// the pad, never in the exported picture: a "Sign here" line and the undo and clear
// controls. A name typed instead of drawn is written onto the pad in a script face.
import { type Disposable, DisposableStore } from '../../base/lifecycle.ts';
import { el } from '../../ui/dom.ts';
import { padGeometry } from './geometry.ts';
import { Layer, Line, Rect, Stage, Text } from './scene.ts';
import { loadTypedFont, TYPED_FAMILY } from './typed-font.ts';

export const STROKE = { stroke: 'green', strokeWidth: 5, lineCap: 'round', lineJoin: 'round' } as const;
export const BACKGROUND = { fill: '#ffffff', stroke: 'black', strokeWidth: 2 } as const;
/** The app's own script face first; script faces phones and desktops carry while it loads. */
export const TYPED_FONT = `"${TYPED_FAMILY}", "Segoe Script", "Brush Script MT", "Snell Roundhand", "URW Chancery L", cursive`;
/** The "Sign here" line lies this far down the pad; a typed name stands on it. */
export const GUIDE_AT = 0.72;
export const SIGN_HERE = 'Sign here';
export const UNDO_TEXT = 'Undo';
export const CLEAR_TEXT = 'Clear';

/** The module's two slots: the current pad and its tool; absent while no pad exists. */
export const slots: { canvasRoot: CanvasRoot | undefined; tool: SignatureTool | undefined } = {
  canvasRoot: undefined,
  tool: undefined,
};

/** Records strokes on a stage: a press starts one, each move while pressed grows it. */
export class SignatureTool implements Disposable {
  private enabled = false;
  private contentAdded = false;
  private pressed = false;
  private stroke: Line | undefined;
  private points: number[] = [];
  private readonly strokes: Line[] = [];
  private typed: Text | undefined;
  private readonly bindings = new DisposableStore();
  private readonly stage: Stage;
  private readonly layer: Layer;

  constructor(stage: Stage, layer: Layer) {
    this.stage = stage;
    this.layer = layer;
    for (const item of stage.on('press', () => this.press())) this.bindings.add(item);
    for (const item of stage.on('move', () => this.move())) this.bindings.add(item);
    for (const item of stage.on('release', () => this.release())) this.bindings.add(item);
  }

  /** With a flag, sets it; otherwise answers it. */
  enable(flag?: unknown): boolean {
    if (typeof flag === 'boolean') this.enabled = flag;
    return this.enabled;
  }

  isContentAdded(flag?: unknown): boolean {
    if (typeof flag === 'boolean') this.contentAdded = flag;
    return this.contentAdded;
  }

  private position(): [number, number] {
    const at = this.stage.getPointerPosition() ?? { x: 0, y: 0 };
    return [at.x, at.y];
  }

  private press(): void {
    if (!this.enabled) return;
    this.pressed = true;
    this.points = this.position();
    this.stroke = new Line({ ...STROKE, points: this.points });
    this.strokes.push(this.stroke);
    this.layer.add(this.stroke);
  }

  private move(): void {
    if (!this.pressed || !this.stroke) return;
    this.contentAdded = true;
    this.points = [...this.points, ...this.position()];
    this.stroke.points(this.points);
    this.layer.draw();
  }

  private release(): void {
    this.pressed = false;
  }

  /** Whether anything visible is left: a stroke that moved, or a typed name. */
  private recount(): void {
    this.contentAdded = this.strokes.some((line) => line.points().length >= 4) || this.typed !== undefined;
    this.layer.draw();
  }

  /** Takes the latest stroke away. */
  undo(): void {
    const last = this.strokes.pop();
    if (last) this.layer.remove(last);
    if (last === this.stroke) this.stroke = undefined;
    this.pressed = false;
    this.recount();
  }

  /** Takes every stroke and the typed name away; the white pad stays. */
  clear(): void {
    for (const line of this.strokes.splice(0)) this.layer.remove(line);
    this.stroke = undefined;
    this.pressed = false;
    this.setTyped('');
  }

  /** Writes the name onto the pad, standing on the "Sign here" line; an empty name takes it away. */
  setTyped(text: string): void {
    if (this.typed) this.layer.remove(this.typed);
    this.typed = undefined;
    const name = text.trim();
    if (name !== '') {
      const side = this.stage.width();
      this.typed = new Text({
        text: name,
        fontFamily: TYPED_FONT,
        fill: STROKE.stroke,
        baseline: side * GUIDE_AT - 6,
        centre: side / 2,
        maxWidth: side * 0.84,
        maxSize: Math.max(12, side * 0.2),
      });
      this.layer.add(this.typed);
      // Written again in the script face once it has arrived.
      void loadTypedFont().then(() => this.layer.draw());
    }
    this.recount();
  }

  /** Whether the pad holds a typed name. */
  isTyped(): boolean {
    return this.typed !== undefined;
  }

  dispose(): void {
    this.bindings.dispose();
  }
}

export interface CanvasRootOptions {
  container: HTMLElement;
  /** The popup header's full height, margins included. */
  headerHeight: () => number;
  /** Whether the popup is on screen; a pad is measured only then. */
  isShown: () => boolean;
  /** The pad was cleared with its control (the typed name went too). */
  onClear?: () => void;
}

/** The line to sign on and the pad's own controls, laid over the canvas. */
function padOverlay(side: number, onUndo: () => void, onClear: () => void): HTMLElement[] {
  const guide = el(
    'div',
    { class: 'signature-guide', 'aria-hidden': 'true' },
    el('span', { class: 'signature-guide-text' }, SIGN_HERE),
  );
  // Through the style object: the page's policy refuses style attributes.
  guide.style.top = `${Math.round(side * GUIDE_AT)}px`;
  const undo = el('button', { type: 'button', class: 'signature-tool signature-undo' }, UNDO_TEXT);
  const clear = el('button', { type: 'button', class: 'signature-tool signature-clear' }, CLEAR_TEXT);
  undo.addEventListener('click', onUndo);
  clear.addEventListener('click', onClear);
  return [guide, el('div', { class: 'signature-tools' }, undo, clear)];
}

/** The pad's scene: stage, one drawing layer and the background; rebuilt on every window size change. */
export class CanvasRoot implements Disposable {
  private stage: Stage | undefined;
  private layer = new Layer();
  private readonly bindings = new DisposableStore();
  /** The window changed size while the popup was hidden: rebuild when it shows again. */
  private stale = false;
  /** The typed name, kept over a rebuild (the drawing is not). */
  private typed = '';
  private readonly options: CanvasRootOptions;

  constructor(options: CanvasRootOptions) {
    this.options = options;
    this.build();
    this.bindings.listen(window, 'resize', () => {
      if (this.options.isShown()) this.build();
      else this.stale = true;
    });
  }

  build(): void {
    this.stale = false;
    this.clearDrawing();
    slots.tool?.dispose();
    const { container } = this.options;
    const { side, top, left } = padGeometry(window.innerWidth, window.innerHeight, this.options.headerHeight());
    this.stage?.destroy();
    this.stage = new Stage(container, { width: side, height: side });
    this.layer = new Layer();
    const background = new Rect({ ...BACKGROUND });
    this.layer.add(background);
    this.stage.add(this.layer);
    const tool = new SignatureTool(this.stage, this.layer);
    slots.tool = tool;
    tool.enable(true);
    container.append(
      ...padOverlay(
        side,
        () => slots.tool?.undo(),
        () => {
          this.typed = '';
          slots.tool?.clear();
          this.options.onClear?.();
        },
      ),
    );
    container.style.top = `${this.options.headerHeight() + top}px`;
    container.style.left = `${left}px`;
    container.style.width = `${side}px`;
    container.style.height = `${side}px`;
    background.size(side, side);
    if (this.typed !== '') tool.setTyped(this.typed);
    this.stage.draw();
  }

  setTyped(text: string): void {
    this.typed = text;
    slots.tool?.setTyped(text);
  }

  /** Rebuilds a pad left stale by a size change while hidden. */
  refresh(): void {
    if (this.stale) this.build();
  }

  clearDrawing(): void {
    this.layer.destroyChildren();
    this.layer.draw();
  }

  saveToBase64Drawing(callback: (dataUrl: string) => void, typed = false): void {
    this.stage?.toDataURL(callback, typed ? loadTypedFont() : undefined);
  }

  getDrawingPad(): Layer {
    return this.layer;
  }

  getStage(): Stage | undefined {
    return this.stage;
  }

  dispose(): void {
    this.bindings.dispose();
    slots.tool?.dispose();
    slots.tool = undefined;
    this.stage?.destroy();
    this.stage = undefined;
  }
}

export interface ToolPopupOptions extends CanvasRootOptions {
  signatureSaveCB: (dataUrl: string) => void;
  /** The popup's content area (picture area and pad container). */
  content: HTMLElement;
}

/** One drawing: builds the pad, shows it, and exports it on save. */
export class ToolPopup implements Disposable {
  private readonly root: CanvasRoot;
  private readonly options: ToolPopupOptions;

  constructor(options: ToolPopupOptions) {
    this.options = options;
    this.root = new CanvasRoot(options);
    slots.canvasRoot = this.root;
  }

  show(): void {
    this.root.refresh();
    const tool = slots.tool;
    if (tool && !tool.enable()) tool.enable(true);
    this.options.content.hidden = false;
  }

  hide(): void {
    this.root.clearDrawing();
    this.options.content.hidden = true;
  }

  /** The name typed instead of drawn; an empty text takes it off the pad. */
  setTyped(text: string): void {
    this.root.setTyped(text);
  }

  /** Whether the pad holds a typed name. */
  isTyped(): boolean {
    return slots.tool?.isTyped() ?? false;
  }

  /** Exports the pad when something was drawn and answers true; false when there is nothing to save. */
  save_signature(): boolean {
    const tool = slots.tool;
    if (!tool?.isContentAdded()) return false;
    tool.isContentAdded(false);
    // A typed name is exported in the script face, not in the face it was first drawn in.
    this.root.saveToBase64Drawing((text) => this.options.signatureSaveCB(text), tool.isTyped());
    return true;
  }

  dispose(): void {
    this.root.dispose();
    if (slots.canvasRoot === this.root) slots.canvasRoot = undefined;
  }
}
