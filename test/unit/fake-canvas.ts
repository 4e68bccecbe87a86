// A recording stand-in for a canvas and its 2D context, for node tests of painters.
// It keeps the drawing state that painters rely on (alpha, styles, save/restore,
// the transform) and logs every call with the alpha in force.

export interface Call {
  name: string;
  args: unknown[];
  /**
   * A copy of globalAlpha at the moment of the call, so later changes to the context do not alter
   * the record.
   */
  alpha: number;
  /**
   * Held by reference: if the style is a gradient from this context, stops added after the call
   * show up here too.
   */
  fill: unknown;
  stroke: unknown;
  /**
   * The transform before the call takes effect, because the methods that change it log first.
   * After translate(5, 0) on a fresh context, the record holds the identity and the context holds
   * e = 5.
   */
  m: number[];
}

export interface FakeGradient {
  kind: string;
  args: number[];
  stops: [number, string][];
  addColorStop(at: number, c: string): void;
}

type M = [number, number, number, number, number, number];

/**
 * Combines two transforms so that a point goes through b first and then a. With a = scale by 2 and
 * b = translate by (3, 0), the new e is 2 * 3 + 0 * 0 + 0 = 6: the shift is measured in scaled
 * units, as on a real canvas.
 */
function mul(a: M, b: M): M {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

export class FakeCtx {
  calls: Call[] = [];
  globalAlpha = 1;
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalCompositeOperation = 'source-over';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  m: M = [1, 0, 0, 1, 0, 0];
  canvas: FakeCanvas;
  private stack: Record<string, unknown>[] = [];
  /** Set to make getImageData throw, as for a tainted canvas. */
  taint = false;
  pixels: Uint8ClampedArray | null = null;

  // Methods that only log (installed below).
  declare beginPath: (...args: any[]) => void;
  declare closePath: (...args: any[]) => void;
  declare moveTo: (...args: any[]) => void;
  declare lineTo: (...args: any[]) => void;
  declare arc: (...args: any[]) => void;
  declare arcTo: (...args: any[]) => void;
  declare ellipse: (...args: any[]) => void;
  declare rect: (...args: any[]) => void;
  declare quadraticCurveTo: (...args: any[]) => void;
  declare bezierCurveTo: (...args: any[]) => void;
  declare fill: (...args: any[]) => void;
  declare stroke: (...args: any[]) => void;
  declare clip: (...args: any[]) => void;
  declare fillRect: (...args: any[]) => void;
  declare strokeRect: (...args: any[]) => void;
  declare clearRect: (...args: any[]) => void;
  declare drawImage: (...args: any[]) => void;
  declare fillText: (...args: any[]) => void;
  declare strokeText: (...args: any[]) => void;
  declare setLineDash: (...args: any[]) => void;

  constructor(canvas: FakeCanvas) {
    this.canvas = canvas;
  }

  private log(name: string, args: unknown[]): void {
    // The matrix is spread into a new array so each record owns its numbers.
    this.calls.push({ name, args, alpha: this.globalAlpha, fill: this.fillStyle, stroke: this.strokeStyle, m: [...this.m] });
  }

  save(): void {
    this.log('save', []);
    // Each key must match the name of the field it came from, because restore writes the snapshot
    // back by name.
    this.stack.push({
      globalAlpha: this.globalAlpha, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth,
      font: this.font, textAlign: this.textAlign, textBaseline: this.textBaseline,
      globalCompositeOperation: this.globalCompositeOperation, m: [...this.m],
    });
  }
  restore(): void {
    this.log('restore', []);
    const s = this.stack.pop();
    // With nothing saved, pop gives undefined and the state stays as it is; the call has still
    // been logged.
    if (s) Object.assign(this, s);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.log('setTransform', [a, b, c, d, e, f]);
    this.m = [a, b, c, d, e, f];
  }
  translate(x: number, y: number): void {
    this.log('translate', [x, y]);
    // The new step goes on the right, so it applies inside the transforms already set. Swapping
    // the operands would make a translate after a scale ignore that scale.
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.log('scale', [x, y]);
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number): void {
    this.log('rotate', [a]);
    const c = Math.cos(a), s = Math.sin(a);
    this.m = mul(this.m, [c, s, -s, c, 0, 0]);
  }
  createLinearGradient(...args: number[]): FakeGradient {
    return this.gradient('linear', args);
  }
  createRadialGradient(...args: number[]): FakeGradient {
    return this.gradient('radial', args);
  }
  private gradient(kind: string, args: number[]): FakeGradient {
    // addColorStop writes through g, not this, so it also works when called detached. Stops are
    // kept on the gradient and add nothing to the call log.
    const g: FakeGradient = { kind, args, stops: [], addColorStop(at, c) { g.stops.push([at, c]); } };
    this.log('create' + kind, args);
    return g;
  }
  createPattern(src: unknown, rep: string): object {
    this.log('createPattern', [src, rep]);
    return { pattern: true, src };
  }
  measureText(t: string): { width: number } {
    // Six units for each UTF-16 code unit, whatever the font: 'abc' measures 18. This keeps layout
    // results the same on every machine, and measuring leaves no record.
    return { width: String(t).length * 6 };
  }
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
    this.log('getImageData', [x, y, w, h]);
    // Thrown after logging, so a test can still see that the read was attempted.
    if (this.taint) throw new Error('tainted');
    // Callers get a copy and cannot change the stored pixels by editing the result. With nothing
    // stored, the data is all zero at four bytes a pixel, so 2 by 3 gives 24 bytes.
    const data = this.pixels ? new Uint8ClampedArray(this.pixels) : new Uint8ClampedArray(w * h * 4);
    return { data, width: w, height: h };
  }
  putImageData(d: { data: Uint8ClampedArray }, x: number, y: number): void {
    this.log('putImageData', [d, x, y]);
    this.pixels = new Uint8ClampedArray(d.data);
  }
}

// Every other method only logs.
for (const name of [
  'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'arcTo', 'ellipse', 'rect', 'quadraticCurveTo', 'bezierCurveTo',
  'fill', 'stroke', 'clip', 'fillRect', 'strokeRect', 'clearRect', 'drawImage', 'fillText', 'strokeText', 'setLineDash',
]) {
  // A plain function, not an arrow, so that this is the context being called. The declare lines in
  // the class create no instance fields, which would otherwise hide these prototype methods.
  (FakeCtx.prototype as any)[name] = function (this: any, ...args: unknown[]) {
    this.log(name, args);
  };
}

export class FakeCanvas {
  width: number;
  height: number;
  style: Record<string, string> = {};
  parentElement: unknown = null;
  ctx: FakeCtx;
  getContextCalls = 0;
  constructor(w = 300, h = 150) {
    this.width = w;
    this.height = h;
    this.ctx = new FakeCtx(this);
  }
  getContext(_kind?: string, _opts?: unknown): FakeCtx {
    this.getContextCalls++;
    // Every ask returns the same context, whatever kind is requested, so a test can fetch it after
    // the painter has run and read the whole log.
    return this.ctx;
  }
}

/** Calls of one name. */
export function callsOf(ctx: FakeCtx, name: string): Call[] {
  return ctx.calls.filter((c) => c.name === name);
}
