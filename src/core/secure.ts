// Save protection: the SaveState lives in local storage as an authenticated,
// encrypted record, one slot per owner, so hand edits make a save unreadable
// instead of changing numbers. Also migrates the two older storage forms and
// repairs a decrypted or downloaded state field by field.
import type { SaveState } from './types';
import { BUILDINGS, CFG, LORD_LEVEL_MAX } from './data/tables';
import { now, nextTask } from './seams';
import { PORTS } from './ports';
import { emit } from './events';
import buildSettings from './build-settings';
import { mayWrite } from './save-writer';

export interface SaveReadResult {
  state: any;
  tampered: boolean;
  legacy?: true;
}

export interface SanitizeResult {
  state: SaveState | null;
  bad: number;
}

const V2 = 'vorrel_save_enc_v2';
const V1 = 'vorrel_cave_save_v1';
const DEV_KEY = 'vorrel_dev_id';
// An unreadable record is copied here before anything can overwrite it.
const SIDE_PREFIX = 'vorrel_save_bad:';
// The state a cloud copy replaced, one deep per owner.
const BACKUP_PREFIX = 'vorrel_save_backup:';
const PBKDF2_ITERATIONS = 120000;

const BUILTIN_DECOR = new Set([
  'tree', 'rock', 'water', 'well', 'cart', 'barrel', 'lamp',
  'pillar', 'palm', 'fern', 'oak', 'sakura', 'shrub', 'pool',
]);
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
// Decor kinds the game does not know yet (the server's arrive after loading)
// are kept when they look like a kind: a short text without markup or path
// characters.
const KIND_SHAPE = /^[^\s<>"'`&\\/\u0000-\u001f\u007f]{1,64}$/u;

// ---- Storage, crypto and random seams -------------------------------------

function store(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function getItem(k: string): string | null {
  try {
    return store()?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

function removeItem(k: string): void {
  try {
    store()?.removeItem(k);
  } catch {
    /* ignored */
  }
}

function subtle(): SubtleCrypto | null {
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    return c && c.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null;
  } catch {
    return null;
  }
}

function randomBytes(n: number): Uint8Array | null {
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (!c || typeof c.getRandomValues !== 'function') return null;
    return c.getRandomValues(new Uint8Array(n));
  } catch {
    return null;
  }
}

// ---- Compression ---------------------------------------------------------------
// A save is mostly repeated field names and item names: deflated, and its sealed
// bytes written 15 bits to a character, a bag of 100 000 pieces takes 0.94 M
// characters instead of 16 M, so years of drops fit beside the backup and other
// roles in the 5.2 M a browser gives the site.
// Records written so begin with "X3."; "X2." records (the JSON itself encrypted,
// in base64) still read.

const X2 = 'X2.';
const X3 = 'X3.';
// Fed to the stream in pieces, each in a task of its own: a deflate of a 12 MB
// save in one go held the page for 400 ms in headless Chromium.
const ZIP_CHUNK = 1 << 18;

type StreamCtor = new (format: 'deflate-raw') => TransformStream<Uint8Array, Uint8Array>;

function streamCtor(name: 'CompressionStream' | 'DecompressionStream'): StreamCtor | null {
  try {
    const C = (globalThis as Record<string, unknown>)[name];
    return typeof C === 'function' ? (C as StreamCtor) : null;
  } catch {
    return null;
  }
}

/** Whether this browser can write the compressed record. */
export function canCompress(): boolean {
  return !!streamCtor('CompressionStream') && !!streamCtor('DecompressionStream');
}

async function pump(Ctor: StreamCtor, input: Uint8Array): Promise<Uint8Array> {
  const ts = new Ctor('deflate-raw');
  const writer = ts.writable.getWriter();
  const reading = (async () => {
    const reader = ts.readable.getReader();
    const parts: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      n += value.length;
    }
    const out = new Uint8Array(n);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  })();
  // A failed write also fails the reading side; the reading's error is the one reported.
  // The stream works a piece through in the task that hands it over: one task per piece.
  const writing = (async () => {
    for (let i = 0; i < input.length; i += ZIP_CHUNK) {
      await writer.write(input.subarray(i, i + ZIP_CHUNK));
      if (i + ZIP_CHUNK < input.length) await nextTask();
    }
    await writer.close();
  })();
  writing.catch(() => undefined);
  const [out] = await Promise.all([reading, writing]);
  return out;
}

function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const C = streamCtor('CompressionStream');
  if (!C) return Promise.reject(new Error('no compression'));
  return pump(C, bytes);
}

function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const D = streamCtor('DecompressionStream');
  if (!D) return Promise.reject(new Error('no decompression'));
  return pump(D, bytes);
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const code = (e as { code?: unknown } | null)?.code;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

// The sealed bytes of an "X3." record are written 15 bits to a character (the
// store counts characters, whatever they are): 2.5 times denser than base64.
// Full characters lie from U+4000 (15 bits each), a last one carrying 7 bits or
// fewer from U+3000; none is a surrogate.
const WIDE = 0x4000;
const TAIL = 0x3000;

function toDense(bytes: Uint8Array): string {
  const codes = new Uint16Array(Math.ceil((bytes.length * 8) / 15));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < bytes.length; i++) {
    acc = (acc << 8) | bytes[i];
    bits += 8;
    if (bits >= 15) {
      bits -= 15;
      codes[n++] = WIDE + ((acc >>> bits) & 0x7fff);
      acc &= (1 << bits) - 1;
    }
  }
  if (bits > 7) codes[n++] = WIDE + ((acc << (15 - bits)) & 0x7fff);
  else if (bits > 0) codes[n++] = TAIL + ((acc << (7 - bits)) & 0x7f);
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < n; i += CHUNK) s += String.fromCharCode.apply(null, codes.subarray(i, Math.min(n, i + CHUNK)) as unknown as number[]);
  return s;
}

function fromDense(s: string): Uint8Array {
  let total = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= WIDE && c < WIDE + 0x8000) total += 15;
    else if (c >= TAIL && c < TAIL + 0x80 && i === s.length - 1) total += 7;
    else throw new Error('bad record');
  }
  const out = new Uint8Array(total >> 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < s.length && n < out.length; i++) {
    const c = s.charCodeAt(i);
    const wide = c >= WIDE;
    acc = (acc << (wide ? 15 : 7)) | (c - (wide ? WIDE : TAIL));
    bits += wide ? 15 : 7;
    while (bits >= 8 && n < out.length) {
      bits -= 8;
      out[n++] = (acc >>> bits) & 0xff;
    }
    acc &= (1 << bits) - 1;
  }
  return out;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(s);
}

function fromB64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- Device id and key ----------------------------------------------------

let devMemo: string | null = null;
let devPersisted = false;
let keyCache: { id: string; key: Promise<CryptoKey> } | null = null;
let warned = false;
// Owners whose slot is being loaded: the state in memory is not theirs yet.
const held = new Map<string, number>();
// Writes run one after another, so the snapshot handed in last is stored last.
let chain: Promise<unknown> = Promise.resolve();

function makeDevId(): string {
  const b = randomBytes(16);
  if (b) return toB64(b);
  return String(Math.random()).slice(2) + '|' + now();
}

function devId(): string {
  const stored = getItem(DEV_KEY);
  if (stored) {
    devMemo = stored;
    devPersisted = true;
    return stored;
  }
  if (!devMemo) devMemo = makeDevId();
  try {
    store()?.setItem(DEV_KEY, devMemo);
  } catch {
    /* checked below */
  }
  // An id that did not stick would seal saves no later run can open.
  devPersisted = getItem(DEV_KEY) === devMemo;
  return devMemo;
}

function saveKey(sub: SubtleCrypto, id: string): Promise<CryptoKey> {
  if (keyCache && keyCache.id === id) return keyCache.key;
  const enc = new TextEncoder();
  const key = (async () => {
    const base = await sub.importKey('raw', enc.encode(id + buildSettings.saveKeySuffix), 'PBKDF2', false, [
      'deriveKey',
    ]);
    return sub.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(buildSettings.saveKeySalt), iterations: PBKDF2_ITERATIONS },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  })();
  keyCache = { id, key };
  // A failed derivation is not kept: the next call tries again.
  key.catch(() => {
    if (keyCache && keyCache.key === key) keyCache = null;
  });
  return key;
}

function slot(owner?: string | null): string {
  return V2 + ':' + (owner ? owner : 'local');
}

function sideKey(owner?: string | null): string {
  return SIDE_PREFIX + (owner ? owner : 'local');
}

function isHeld(owner: string): boolean {
  return (held.get(slot(owner)) ?? 0) > 0;
}

/** Tells once per run of failures (a stored write ends the run); `full`: the store had no room. */
function warnOnce(full = false): void {
  if (warned) return;
  if (!PORTS.screen.ready()) return; // not shown yet: the next failure tries again
  warned = true;
  emit('saveFailed', { full });
}

// How many distinct unreadable records one owner keeps aside.
const SIDE_KEEP = 8;

/**
 * Copy an unreadable record aside before any write can replace it. A record
 * already kept is not copied twice, and an earlier copy is never overwritten.
 */
function keepAside(owner: string, raw?: string | null): void {
  const value = raw ?? getItem(slot(owner)) ?? getItem(V2) ?? getItem(V1);
  if (!value) return;
  const base = sideKey(owner);
  for (let i = 1; i <= SIDE_KEEP; i++) {
    const k = i === 1 ? base : base + '#' + i;
    const held = getItem(k);
    if (held === value) return;
    if (held !== null) continue;
    try {
      store()?.setItem(k, value);
    } catch {
      /* a full store: nothing more can be done here */
    }
    return;
  }
}

async function doWrite(state: SaveState, owner: string, into?: string, text?: string): Promise<boolean> {
  const k = into ?? slot(owner);
  // Another page of the game holds the save.
  if (isHeld(owner) || !mayWrite()) return false;
  const sub = subtle();
  if (!sub) {
    warnOnce();
    return false;
  }
  const id = devId();
  if (!devPersisted) {
    warnOnce();
    return false;
  }
  try {
    const key = await saveKey(sub, id);
    const iv = randomBytes(12)!;
    const json = new TextEncoder().encode(text ?? JSON.stringify(state));
    const zip = canCompress();
    const data = zip ? await deflate(json) : json;
    const out = new Uint8Array(await sub.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data as BufferSource));
    const rec = zip ? X3 + toB64(iv) + '.' + toDense(out) : X2 + toB64(iv) + '.' + toB64(out);
    // The owner may have started loading while this was encrypting.
    if (isHeld(owner)) return false;
    const st = store();
    if (!st) throw new Error('no store');
    // A record that does not fit throws here and leaves the one stored before in place.
    st.setItem(k, rec);
  } catch (e) {
    warnOnce(isQuotaError(e));
    return false;
  }
  warned = false;
  if (into) return true;
  removeItem(V1);
  removeItem(V2);
  return true;
}

/** Whether a stored value is an encrypted record of either version. */
function isRecordText(raw: string): boolean {
  return raw.startsWith(X2) || raw.startsWith(X3);
}

async function decryptRecord(sub: SubtleCrypto, rec: string): Promise<unknown> {
  const parts = rec.split('.');
  if (parts.length !== 3) throw new Error('bad record');
  const x3 = rec.startsWith(X3);
  const iv = fromB64(parts[1]);
  const data = x3 ? fromDense(parts[2]) : fromB64(parts[2]);
  if (iv.length !== 12) throw new Error('bad iv');
  const key = await saveKey(sub, devId());
  let plain: Uint8Array = new Uint8Array(await sub.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data as BufferSource));
  if (x3) plain = await inflate(plain);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}

// ---- Repair -----------------------------------------------------------------

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Saved value as a number by the repair's rule; NaN when it is none. */
function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    if (v.trim() === '') return 0;
    return DECIMAL.test(v) ? Number(v) : NaN;
  }
  if (v === true) return 1;
  if (v === false || v === null) return 0;
  return NaN;
}

function clampNum(v: unknown, lo: number, hi: number, def: number): number {
  const n = toNum(v);
  if (!Number.isFinite(n)) return def;
  return Math.max(lo, Math.min(hi, n));
}

/** A tile key as a cell: both parts read as decimal integers; null otherwise. */
function readCell(k: string): { x: number; y: number } | null {
  const parts = k.split(',');
  if (parts.length < 2) return null;
  const x = parseInt(parts[0], 10);
  const y = parseInt(parts[1], 10);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}

function onPlatform(c: { x: number; y: number } | null): c is { x: number; y: number } {
  return !!c && c.x >= 0 && c.x < CFG.GRID_W && c.y >= 0 && c.y < CFG.GRID_H;
}

/** Whether the repair keeps decor of this kind (built-in, floor, or shaped like a kind). */
export function isKeptDecorKind(kind: unknown): boolean {
  if (typeof kind !== 'string') return false;
  if (kind.startsWith('floor:')) return true;
  if (BUILTIN_DECOR.has(kind)) return true;
  return KIND_SHAPE.test(kind) && !UNSAFE_KEYS.has(kind);
}

function sanitize(input: unknown): SanitizeResult {
  if (!isRecord(input) || !isRecord(input.tiles)) return { state: null, bad: 1 };
  const s = input as Record<string, any>;
  let bad = 0;

  if (!isRecord(s.res)) s.res = {};
  for (const r of ['gold', 'wood', 'stone', 'food']) {
    const n = toNum(s.res[r]);
    if (!Number.isFinite(n) || n < 0 || n > 5e8) bad++;
    s.res[r] = clampNum(s.res[r], 0, 5e8, 0);
  }

  s.pop = clampNum(s.pop, 0, 2000000, 30);
  s.tokens = clampNum(s.tokens, 0, 999, 2);

  if (!isRecord(s.lord)) {
    s.lord = { level: 1, exp: 0, points: 0, alloc: { str: 0, vit: 0, wit: 0, craft: 0, trade: 0 } };
    bad++;
  }
  const lord = s.lord;
  lord.level = clampNum(lord.level, 1, LORD_LEVEL_MAX, 1);
  lord.exp = clampNum(lord.exp, 0, 1e12, 0);
  lord.points = clampNum(lord.points, 0, 9999, 0);
  if (!isRecord(lord.alloc)) lord.alloc = {};
  for (const k of Object.keys(lord.alloc)) {
    if (UNSAFE_KEYS.has(k)) delete lord.alloc[k];
    else lord.alloc[k] = clampNum(lord.alloc[k], 0, 999, 0);
  }
  for (const k of ['str', 'vit', 'wit', 'craft', 'trade']) if (!Object.hasOwn(lord.alloc, k)) lord.alloc[k] = 0;

  const tiles: Record<string, any> = {};
  for (const k of Object.keys(s.tiles)) {
    const b = s.tiles[k];
    const c = readCell(k);
    if (!isRecord(b) || typeof b.t !== 'string' || !Object.hasOwn(BUILDINGS, b.t) || !onPlatform(c)) {
      bad++;
      continue;
    }
    b.lv = clampNum(b.lv, 0, 40, 1);
    b.end = clampNum(b.end, 0, 1e15, 0);
    if (Object.hasOwn(b, 'target')) b.target = clampNum(b.target, 1, 40, 1);
    tiles[c.x + ',' + c.y] = b;
  }
  s.tiles = tiles;

  const decor: Record<string, string> = {};
  if (isRecord(s.decor)) {
    for (const k of Object.keys(s.decor)) {
      const kind = s.decor[k];
      const c = readCell(k);
      if (!isKeptDecorKind(kind) || !onPlatform(c)) {
        bad++;
        continue;
      }
      decor[c.x + ',' + c.y] = kind;
    }
  }
  s.decor = decor;

  const gone: Record<string, string> = {};
  if (isRecord(s.wildGone)) {
    for (const k of Object.keys(s.wildGone)) {
      const kind = s.wildGone[k];
      if (typeof kind === 'string' && BUILTIN_DECOR.has(kind) && readCell(k)) gone[k] = kind;
    }
  }
  s.wildGone = gone;

  if (isRecord(s.tech)) {
    for (const k of Object.keys(s.tech)) {
      if (UNSAFE_KEYS.has(k)) delete s.tech[k];
      else s.tech[k] = clampNum(s.tech[k], 0, 99, 0);
    }
  }

  if (!isRecord(s.guide)) s.guide = { off: false, x: null, y: null };
  const g = s.guide;
  g.off = !(g.off === false || g.off === 0 || g.off === '' || g.off === null || g.off === undefined);
  g.x = typeof g.x === 'number' && Number.isFinite(g.x) ? g.x : null;
  g.y = typeof g.y === 'number' && Number.isFinite(g.y) ? g.y : null;

  s.last = clampNum(s.last, 0, 4e12, now());

  return { state: s as SaveState, bad };
}

// ---- The module -------------------------------------------------------------

export const SC = {
  V2,
  V1,
  DEV_KEY,

  slot,
  sideKey,

  /** The device id, created and stored on first use. */
  devId,

  /** Encrypt the state into the owner's slot; true when stored. `text`: the state's JSON taken by the caller, stored in its place. */
  write(state: SaveState, owner: string, text?: string): Promise<boolean> {
    // A snapshot handed in while its owner loads is another owner's state, however
    // late its turn in the queue comes.
    if (isHeld(owner)) return Promise.resolve(false);
    const run = chain.then(() => doWrite(state, owner, undefined, text));
    chain = run.catch(() => undefined);
    return run;
  },

  backupKey(owner: string): string {
    return BACKUP_PREFIX + (owner || 'local');
  },

  /** Keep the owner's state aside (one deep) before something replaces it; true when stored. */
  writeBackup(state: SaveState, owner: string): Promise<boolean> {
    // The JSON text is the snapshot, taken now.
    const text = JSON.stringify(state);
    const run = chain.then(() => doWrite(state, owner, SC.backupKey(owner), text));
    chain = run.catch(() => undefined);
    return run;
  },

  /** Remove the owner's backup (its slot is being cleared too). */
  clearBackup(owner: string): void {
    removeItem(SC.backupKey(owner));
  },

  /** The owner's backup, or null when there is none or it cannot be read. */
  async readBackup(owner: string): Promise<any> {
    const raw = getItem(SC.backupKey(owner));
    const sub = subtle();
    if (!raw || !sub) return null;
    try {
      const st = await decryptRecord(sub, raw);
      return isRecord(st) ? st : null;
    } catch {
      return null;
    }
  },

  /**
   * The owner's slot, with the legacy fallbacks. Whatever is found there and
   * cannot be read as a state is kept aside and reported as tampered.
   */
  async read(owner: string): Promise<SaveReadResult> {
    let raw = getItem(slot(owner));
    if (!raw) raw = getItem(V2);
    let unreadable = false;
    if (raw && isRecordText(raw)) {
      const sub = subtle();
      if (!sub) return { state: null, tampered: false };
      try {
        const state = await decryptRecord(sub, raw);
        // A record that opens to null, a number or a list holds no estate.
        if (isRecord(state)) return { state, tampered: false };
      } catch {
        /* kept aside below */
      }
      keepAside(owner, raw);
      return { state: null, tampered: true };
    }
    if (raw) {
      // Another marker, garbage or plain JSON in an encrypted slot.
      keepAside(owner, raw);
      unreadable = true;
    }
    const v1 = getItem(V1);
    if (v1) {
      let state: unknown = null;
      try {
        state = JSON.parse(v1);
      } catch {
        /* a broken plain-text save: kept aside below */
      }
      if (isRecord(state)) return { state, tampered: false, legacy: true };
      keepAside(owner, v1);
      unreadable = true;
    }
    return { state: null, tampered: unreadable };
  },

  sanitize,

  /** Remove the owner's slot and the plain-text legacy key (without an owner, also the bare legacy record). */
  clear(owner?: string): void {
    removeItem(slot(owner));
    removeItem(V1);
    if (!owner) removeItem(V2);
  },

  /** Copy what the owner's load found aside (a record that held no estate). */
  keepAside(owner: string): void {
    keepAside(owner);
  },

  /** Hold writes into the owner's slot while its load runs; returns the release. */
  hold(owner: string): () => void {
    const k = slot(owner);
    held.set(k, (held.get(k) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (held.get(k) ?? 1) - 1;
      if (n > 0) held.set(k, n);
      else held.delete(k);
    };
  },

  /** Resolves once no write is left running (also those handed in while waiting). */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = chain;
      await seen;
      // A save hands its snapshot over a microtask later; let it arrive.
      await Promise.resolve();
    } while (seen !== chain);
  },

  /** Forget the cached id, key and warning (tests only). */
  _resetForTests(): void {
    devMemo = null;
    devPersisted = false;
    keyCache = null;
    warned = false;
    held.clear();
    chain = Promise.resolve();
  },
};
