// PLACEHOLDER until the built-in layouts land.
export interface CaveLayout {
  tiles: Record<string, { t: string; lv?: number; end?: number }>;
  decor: Record<string, string>;
}
export const DEFAULT_LAYOUT: CaveLayout = { tiles: {}, decor: {} };
