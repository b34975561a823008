// The drawing part of the signature popup, loaded when the pad first opens: the tool
// popup, the pad's scene (`CanvasRoot`) and the stroke recorder (`SignatureTool`).
import { type Disposable, DisposableStore } from '../../base/lifecycle.ts';
import { padGeometry } from './geometry.ts';
import { Layer, Line, Rect, Stage } from './scene.ts';

export const STROKE = { stroke: 'green', strokeWidth: 5, lineCap: 'round', lineJoin: 'round' } as const;
export const BACKGROUND = { fill: '#ffffff', stroke: 'black', strokeWidth: 2 } as const;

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
}

/** The pad's scene: stage, one drawing layer and the background; rebuilt on every window size change. */
export class CanvasRoot implements Disposable {
  private stage: Stage | undefined;
  private layer = new Layer();
  private readonly bindings = new DisposableStore();
  /** The window changed size while the popup was hidden: rebuild when it shows again. */
  private stale = false;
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
    container.style.top = `${this.options.headerHeight() + top}px`;
    container.style.left = `${left}px`;
    container.style.width = `${side}px`;
    container.style.height = `${side}px`;
    background.size(side, side);
    this.stage.draw();
  }

  /** Rebuilds a pad left stale by a size change while hidden. */
  refresh(): void {
    if (this.stale) this.build();
  }

  clearDrawing(): void {
    this.layer.destroyChildren();
    this.layer.draw();
  }

  saveToBase64Drawing(callback: (dataUrl: string) => void): void {
    this.stage?.toDataURL(callback);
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

  /** Exports the pad when something was drawn and answers true; false when there is nothing to save. */
  save_signature(): boolean {
    const tool = slots.tool;
    if (!tool?.isContentAdded()) return false;
    tool.isContentAdded(false);
    this.root.saveToBase64Drawing((text) => this.options.signatureSaveCB(text));
    return true;
  }

  dispose(): void {
    this.root.dispose();
    if (slots.canvasRoot === this.root) slots.canvasRoot = undefined;
  }
}
