// A small 2D scene graph over the Canvas 2D API, with only what the signature pad needs:
// a stage in a container, layers of rectangles, polylines and a line of text, press/move/release from
// touch and mouse alike, the pointer's position in stage pixels, and PNG export.
// The visible canvas follows the screen's pixel density; the export is one picture
// pixel per stage pixel.
import { type Disposable, listen } from '../../base/lifecycle.ts';

interface Shape {
  draw(ctx: CanvasRenderingContext2D): void;
}

export interface RectConfig {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  fill: string;
  stroke: string;
  strokeWidth: number;
}

export class Rect implements Shape {
  private config: Required<RectConfig>;

  constructor(config: RectConfig) {
    this.config = { x: 0, y: 0, width: 0, height: 0, ...config };
  }

  size(width: number, height: number): void {
    this.config.width = width;
    this.config.height = height;
  }

  draw(ctx: CanvasRenderingContext2D): void {
    const { x, y, width, height, fill, stroke, strokeWidth } = this.config;
    ctx.fillStyle = fill;
    ctx.fillRect(x, y, width, height);
    if (strokeWidth > 0) {
      ctx.lineWidth = strokeWidth;
      ctx.strokeStyle = stroke;
      ctx.strokeRect(x, y, width, height);
    }
  }
}

export interface LineConfig {
  stroke: string;
  strokeWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  /** Flat list x0, y0, x1, y1, ... */
  points?: number[];
}

/** Straight segments through the points in order; fewer than two points draw nothing. */
export class Line implements Shape {
  private readonly config: LineConfig;
  private list: number[];

  constructor(config: LineConfig) {
    this.config = config;
    this.list = [...(config.points ?? [])];
  }

  points(list?: number[]): number[] {
    if (list) this.list = [...list];
    return this.list;
  }

  draw(ctx: CanvasRenderingContext2D): void {
    const pts = this.list;
    if (pts.length < 4) return;
    ctx.beginPath();
    ctx.moveTo(pts[0] ?? 0, pts[1] ?? 0);
    for (let i = 2; i + 1 < pts.length; i += 2) ctx.lineTo(pts[i] ?? 0, pts[i + 1] ?? 0);
    ctx.strokeStyle = this.config.stroke;
    ctx.lineWidth = this.config.strokeWidth;
    ctx.lineCap = this.config.lineCap;
    ctx.lineJoin = this.config.lineJoin;
    ctx.stroke();
  }
}

export interface TextConfig {
  text: string;
  /** The font's family list; the size is chosen to fit. */
  fontFamily: string;
  fill: string;
  /** Where the text's baseline runs, and the width it may take, centred on the stage. */
  baseline: number;
  centre: number;
  maxWidth: number;
  maxSize: number;
}

/** One line of text standing on a baseline, shrunk to fit its width. */
export class Text implements Shape {
  readonly config: TextConfig;

  constructor(config: TextConfig) {
    this.config = config;
  }

  draw(ctx: CanvasRenderingContext2D): void {
    const { text, fontFamily, fill, baseline, centre, maxWidth, maxSize } = this.config;
    if (text === '') return;
    ctx.font = `${maxSize}px ${fontFamily}`;
    const width = ctx.measureText(text).width;
    const size = width > maxWidth && width > 0 ? (maxSize * maxWidth) / width : maxSize;
    ctx.font = `${size}px ${fontFamily}`;
    ctx.fillStyle = fill;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(text, centre, baseline);
  }
}

export class Layer {
  private shapes: Shape[] = [];
  stage: Stage | undefined;

  add(shape: Shape): void {
    this.shapes.push(shape);
  }

  remove(shape: Shape): void {
    this.shapes = this.shapes.filter((item) => item !== shape);
  }

  get children(): readonly Shape[] {
    return this.shapes;
  }

  destroyChildren(): void {
    this.shapes = [];
  }

  draw(): void {
    this.stage?.draw();
  }
}

export type StageEvent = 'press' | 'move' | 'release';

const EVENTS: Record<StageEvent, string[]> = {
  press: ['pointerdown'],
  move: ['pointermove'],
  release: ['pointerup', 'pointercancel'],
};

export class Stage {
  readonly canvas: HTMLCanvasElement;
  private layers: Layer[] = [];
  private w = 0;
  private h = 0;
  private pointer: { x: number; y: number } | undefined;

  /** Replaces whatever the container held. */
  constructor(container: HTMLElement, size: { width: number; height: number }) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'scene-stage';
    // Strokes must not scroll or zoom the page.
    this.canvas.style.touchAction = 'none';
    container.replaceChildren(this.canvas);
    this.size(size.width, size.height);
    // The pointer's position is taken from every event before any listener runs.
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
      this.canvas.addEventListener(type, (event) => this.track(event as PointerEvent));
    }
    this.canvas.addEventListener('pointerdown', (event) => {
      // Moves outside the pad still belong to the stroke.
      try {
        this.canvas.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic pointer has nothing to capture.
      }
    });
  }

  size(width: number, height: number): void {
    this.w = width;
    this.h = height;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    this.canvas.width = Math.max(1, Math.round(width * ratio));
    this.canvas.height = Math.max(1, Math.round(height * ratio));
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
  }

  width(): number {
    return this.w;
  }

  height(): number {
    return this.h;
  }

  add(layer: Layer): void {
    layer.stage = this;
    this.layers.push(layer);
  }

  private render(canvas: HTMLCanvasElement, scale: number, shapes = this.shapes()): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    for (const shape of shapes) shape.draw(ctx);
  }

  private shapes(): Shape[] {
    return this.layers.flatMap((layer) => [...layer.children]);
  }

  draw(): void {
    this.render(this.canvas, this.w > 0 ? this.canvas.width / this.w : 1);
  }

  on(event: StageEvent, handler: () => void): Disposable[] {
    return EVENTS[event].map((type) =>
      listen(this.canvas, type, (e: Event) => {
        e.preventDefault();
        handler();
      }),
    );
  }

  private track(event: PointerEvent): void {
    const box = this.canvas.getBoundingClientRect();
    const sx = box.width > 0 ? this.w / box.width : 1;
    const sy = box.height > 0 ? this.h / box.height : 1;
    this.pointer = { x: (event.clientX - box.left) * sx, y: (event.clientY - box.top) * sy };
  }

  /** The pointer's position at the latest event, in stage pixels from the top-left corner. */
  getPointerPosition(): { x: number; y: number } | undefined {
    return this.pointer;
  }

  /**
   * The whole stage as a PNG data URL, one picture pixel per stage pixel; delivered later.
   * With `ready`, what the stage holds now is drawn once it settles (a face still loading),
   * even if the stage is destroyed meanwhile.
   */
  toDataURL(callback: (dataUrl: string) => void, ready?: Promise<void>): void {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(this.w));
    canvas.height = Math.max(1, Math.round(this.h));
    const shapes = this.shapes();
    const deliver = (): void => {
      this.render(canvas, 1, shapes);
      const text = canvas.toDataURL('image/png');
      setTimeout(() => callback(text), 0);
    };
    if (ready) void ready.then(deliver);
    else deliver();
  }

  destroy(): void {
    this.layers = [];
    this.canvas.remove();
  }
}
