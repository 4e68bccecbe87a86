// PLACEHOLDER: the building renderer replaces this file.
export interface BuildingDrawOptions {
  construct?: boolean;
  progress?: number;
  select?: boolean;
}
export function drawBuilding(
  _ctx: CanvasRenderingContext2D,
  _type: string,
  _lv: number,
  _cx: number,
  _cy: number,
  _t: number,
  _opts?: BuildingDrawOptions,
): void {}
export function drawLevelBadge(_ctx: CanvasRenderingContext2D, _cx: number, _cy: number, _b: unknown): void {}
