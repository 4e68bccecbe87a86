// PLACEHOLDER until the renderer object lands.
export const R: any = { hero: null, cam: { x: 0, y: 0, s: 1, fit: 1 } };
