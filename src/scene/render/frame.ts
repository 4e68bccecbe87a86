// PLACEHOLDER while the frame renderer is written.
export function render(_dt: number, _frameDt?: number): void {}
export function addFloat(_gx: number, _gy: number, _text: string, _color?: string): void {}
export function burst(_gx: number, _gy: number, _color?: string): void {}
