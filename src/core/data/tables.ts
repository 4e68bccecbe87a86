// PLACEHOLDER until the data tables land: only what the skeleton needs to type-check.
export const CFG = {
  GRID: 60,
  GRID_W: 60,
  GRID_H: 60,
  TILE: 96,
  TICK_MS: 250,
  DECOR_VER: 5,
  VERSION: 1,
} as Record<string, any>;
