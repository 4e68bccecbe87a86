// PLACEHOLDER: animals, folk and city combat replace this file (its owner writes the real one).
export function pickMob(_px: number, _py: number): any {
  return null;
}
export function spawnMob(_hero: unknown): boolean {
  return false;
}
export function stepMobs(_dt: number): void {}
export function drawFx(_ctx: CanvasRenderingContext2D): void {}
