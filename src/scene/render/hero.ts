// PLACEHOLDER: the city hero, walkability and path planning replace this file.
export function stepCity(_dt: number): void {}
export function initCityHero(): any {
  return null;
}
export function cityBlocked(_x: number, _y: number): boolean {
  return false;
}
export function drawBlockOverlay(_ctx: CanvasRenderingContext2D): void {}
