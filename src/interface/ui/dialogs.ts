// PLACEHOLDER until dialogs and toasts land.
import type { ModalOptions } from '../../core/types';
export function modal(_o: ModalOptions): unknown { return null; }
export function closeModal(_handle?: unknown): void {}
export function toast(_text: string, _kind?: string): void {}
export function refresh(): void {}
