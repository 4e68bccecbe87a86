// PLACEHOLDER: the frame loop's timing registry.
export function perfAdd(_seg: string, _ms: number): void {}
