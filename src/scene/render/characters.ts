// PLACEHOLDER: the character sprites (hero, folk and animals) replace this file.
export function drawMob(_ctx: CanvasRenderingContext2D, _m: unknown, _t: number): void {}
export function drawCityHero(_ctx: CanvasRenderingContext2D, _t: number): void {}
export function folkKey(f: { P?: string }): string {
  return String(f?.P ?? '') + '_i2_1';
}
