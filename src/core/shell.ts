// The native app shell, when the game runs inside it. Every call is optional:
// a browser build has no shell, so each wrapper tests for the function, swallows
// its failure and answers a neutral value.

export interface AndroidHostApi {
  httpJson?(url: string, method: string, body: string, token: string): string;
  apiBases?(): string;
  candidates?(): string;
  copy?(text: string): void;
  bundleVersion?(): string;
  appVersion?(): string;
  checkUpdate?(): void;
  checkApkUpdate?(): void;
  downloadAudioAsync?(file: string, callback: string): void;
  downloadAudio?(file: string): string;
  downloadResourceAsync?(path: string, callback: string): void;
  splashGone?(): void;
  enableSoftware?(): void;
  retryEssential?(): void;
}

/** The shell object, or null in a plain browser. Tests install a fake on window. */
export function shellHost(): AndroidHostApi | null {
  try {
    const h = (globalThis as { AndroidHost?: unknown }).AndroidHost;
    return h && typeof h === 'object' ? (h as AndroidHostApi) : null;
  } catch {
    return null;
  }
}

/** True when the shell exists and offers the named call. */
export function shellHas(name: keyof AndroidHostApi): boolean {
  const h = shellHost();
  return !!h && typeof h[name] === 'function';
}

/** Call a shell function; undefined when it is missing or fails. */
export function shellCall<K extends keyof AndroidHostApi>(
  name: K,
  ...args: Parameters<NonNullable<AndroidHostApi[K]>>
): ReturnType<NonNullable<AndroidHostApi[K]>> | undefined {
  const h = shellHost();
  const fn = h?.[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => any).apply(h, args);
  } catch {
    return undefined;
  }
}

/** A shell text answer, or the fallback without a shell. */
export function shellText(name: 'bundleVersion' | 'appVersion' | 'apiBases' | 'candidates', fallback: string): string {
  const v = shellCall(name);
  return typeof v === 'string' && v ? v : fallback;
}
