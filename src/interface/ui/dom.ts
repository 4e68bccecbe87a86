// The page's element lookup used across the interface.

/** The element with that id, or null. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as T | null;
}
