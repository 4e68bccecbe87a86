/*
 * Drives the encrypted save store SC against an in-memory localStorage, from writing and reading a
 * record to repairing the state inside. A write seals a state into its owner's slot; a read opens
 * it again, falls back to the older unencrypted or ownerless keys, and puts what it cannot open
 * under a side key. Failed writes resolve to false and raise a saveFailed event, which is counted
 * here. SC keeps state between calls, so it is reset before a test, after the fresh store is in
 * place. The last group feeds damaged states to sanitize, which works without the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SC } from '../../src/core/secure';
import { setClock } from '../../src/core/seams';
import { on } from '../../src/core/events';
import { resetPorts, setPorts } from '../../src/core/ports';

// The screen as the save protection sees it: up or not, and the warnings it was told.
const screen = { up: false, warnings: 0 };
// Subscribed once for the whole run and never removed; beforeEach sets the count back to zero.
on('saveFailed', () => screen.warnings++);

/** A small in-memory local store; `failOn` makes setItem throw for matching keys (a full store). */
class MemStore {
  map = new Map<string, string>();
  /**
   * null lets writes through, subject only to the quota.
   */
  failOn: ((k: string) => boolean) | null = null;
  /** Characters of keys and values the store holds at most, as a browser's quota. */
  quota = Infinity;
  /**
   * Together with key(i) this lets code walk the store by index, as it can with a browser's
   * Storage.
   */
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.failOn?.(k)) throw new Error('QuotaExceededError');
    // Counts the new entry plus the other keys, but not the old value under the same key.
    // Replacing a record by one of equal size therefore fits even in a full store.
    let used = k.length + String(v).length;
    for (const [kk, vv] of this.map) if (kk !== k) used += kk.length + vv.length;
    // Carries the error name that browsers use for a full store, whereas failOn throws a plain
    // Error with that text only as its message.
    if (used > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

let ls: MemStore;

beforeEach(() => {
  ls = new MemStore();
  vi.stubGlobal('localStorage', ls);
  // Forgets what SC remembers from the previous test, such as that a warning was already given;
  // without it the warning counts would depend on test order.
  SC._resetForTests();
  screen.up = false;
  screen.warnings = 0;
  // Reads screen.up when it is asked, so a test can bring the interface up halfway through.
  setPorts({ screen: { ready: () => screen.up } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setClock(null);
  resetPorts();
});

/**
 * Builds a new object per call, so no test sees another's changes. The Chinese note makes the
 * round trip cover text beyond ASCII.
 */
const sample = () => ({ v: 1, tiles: { '27,31': { t: 'keep', lv: 3, end: 0 } }, res: { gold: 12.5 }, note: '洞府' });

describe('the encrypted record', () => {
  it('round-trips a state through the owner slot, compressed before it is sealed', async () => {
    expect(await SC.write(sample() as any, 'local')).toBe(true);
    const rec = ls.getItem('vorrel_save_enc_v2:local')!;
    // A record is three fields joined by dots: marker, vector, sealed body.
    const [mark, iv, body] = rec.split('.');
    expect(mark).toBe('X3');
    // Twelve bytes in base64 make exactly 16 characters without padding.
    expect(iv).toHaveLength(16);
    expect(atob(iv)).toHaveLength(12);
    // The sealed bytes, 15 bits to a character, none of them a surrogate.
    expect([...body].every((c) => c.charCodeAt(0) >= 0x3000 && c.charCodeAt(0) < 0xc000)).toBe(true);
    expect(rec).not.toContain('keep');
    expect(await SC.read('local')).toEqual({ state: sample(), tampered: false });
    // Every way the last character can fall.
    for (let n = 0; n < 16; n++) {
      // The padding grows by 14 letters a round, from none to 210, so the sealed length varies and
      // the last 15-bit character is filled to different degrees.
      const st = { ...sample(), pad: 'ab'.repeat(n * 7) + n };
      expect(await SC.write(st as any, 'local')).toBe(true);
      expect((await SC.read('local')).state).toEqual(st);
    }
  });

  it('still reads the uncompressed record of earlier versions, and rewrites it compressed', async () => {
    // A browser without the compression streams writes the JSON itself, as before.
    vi.stubGlobal('CompressionStream', undefined);
    expect(await SC.write(sample() as any, 'local')).toBe(true);
    const old = ls.getItem(SC.slot('local'))!;
    expect(old.startsWith('X2.')).toBe(true);
    // ciphertext plus the 16-byte tag
    expect(atob(old.split('.')[2]).length).toBe(new TextEncoder().encode(JSON.stringify(sample())).length + 16);
    vi.unstubAllGlobals();
    // Removing the stubs took the local store away as well; the same one goes back in, because the
    // old record has to be found in it.
    vi.stubGlobal('localStorage', ls);
    expect(await SC.read('local')).toEqual({ state: sample(), tampered: false });
    expect(await SC.write(sample() as any, 'local')).toBe(true);
    expect(ls.getItem(SC.slot('local'))!.startsWith('X3.')).toBe(true);
    expect((await SC.read('local')).state).toEqual(sample());
  });

  it('keeps a long-played estate small enough for the slot, its backup and other roles', async () => {
    // A bag of 100 000 pieces (years of drops): uncompressed it took about 14 M characters,
    // far past the 5.2 M a browser gives the whole site.
    const names = ['青锋剑', '玄铁甲', '碧玉环', '紫金冠', '踏云靴'];
    const slots = ['weapon', 'armor', 'bangleL', 'helm', 'boots'];
    const items = Array.from({ length: 100_000 }, (_, i) => ({
      uid: 'i' + (1.7e12 + i * 41_000).toString(36) + (i % 999),
      slot: slots[i % 5],
      rar: i % 5,
      name: names[i % 5],
      plus: i % 16,
      base: { atk: (i * 7) % 400, def: (i * 13) % 300, hp: (i * 31) % 2000, luck: i % 9 },
    }));
    const st = { ...sample(), items };
    expect(await SC.write(st as any, 'owner')).toBe(true);
    const size = ls.getItem(SC.slot('owner'))!.length;
    // At this limit a slot and one full copy stay below 4 M characters, which leaves room within
    // the 5.2 M for other owners.
    expect(size).toBeLessThan(2_000_000);
    expect((await SC.read('owner')).state.items).toEqual(items);
  });

  it('uses a fresh vector on every write and one slot per owner', async () => {
    await SC.write(sample() as any, 'local');
    const a = ls.getItem(SC.slot('local'));
    await SC.write(sample() as any, 'local');
    // Same state and same key, yet a different text, because the vector is drawn anew. Reusing one
    // under the same key would break AES-GCM.
    expect(ls.getItem(SC.slot('local'))).not.toBe(a);
    await SC.write({ tiles: {}, who: 'b' } as any, 'ab:cd');
    expect((await SC.read('ab:cd')).state).toEqual({ tiles: {}, who: 'b' });
    expect((await SC.read('local')).state).toEqual(sample());
    // An empty owner falls back to 'local', so it shares that slot rather than getting a key with
    // nothing after the colon.
    expect(SC.slot('')).toBe('vorrel_save_enc_v2:local');
  });

  it('reads a one-character change as tampered and keeps the bad record aside', async () => {
    await SC.write(sample() as any, 'local');
    const rec = ls.getItem(SC.slot('local'))!;
    const i = rec.length - 5;
    // The fifth character from the end belongs to the sealed body. In a compressed record that
    // body holds no Latin letters, so putting an 'A' there is a real change.
    const bad = rec.slice(0, i) + (rec[i] === 'A' ? 'B' : 'A') + rec.slice(i + 1);
    ls.setItem(SC.slot('local'), bad);
    expect(await SC.read('local')).toEqual({ state: null, tampered: true });
    expect(ls.getItem(SC.sideKey('local'))).toBe(bad);
    // The first write afterwards replaces the slot, but not the copy.
    await SC.write(sample() as any, 'local');
    expect(ls.getItem(SC.sideKey('local'))).toBe(bad);
  });

  // The cases fail at different depths: characters base64 does not have, a missing third field,
  // and a record of the right form whose content fails the authentication check.
  it.each([
    ['bad base64', 'X2.@@@@.####'],
    ['too few fields', 'X2.AAAAAAAAAAAAAAAA'],
    ['garbage after the marker', 'X2.' + btoa('x'.repeat(12)) + '.' + btoa('not a ciphertext at all')],
  ])('reads %s as tampered', async (_name, rec) => {
    ls.setItem(SC.slot('local'), rec);
    expect(await SC.read('local')).toEqual({ state: null, tampered: true });
    expect(ls.getItem(SC.sideKey('local'))).toBe(rec);
  });

  it.each([['null', null], ['a number', 42], ['a list', [1]], ['a text', 'tiles']])(
    'reads a record that opens to %s as tampered and keeps it aside',
    async (_n, value) => {
      // write seals whatever it is handed without looking at its shape; the demand for an object
      // with tiles is made on reading. That is how a properly encrypted record can still count as
      // tampered.
      await SC.write(value as any, 'local');
      const rec = ls.getItem(SC.slot('local'))!;
      expect(await SC.read('local')).toEqual({ state: null, tampered: true });
      expect(ls.getItem(SC.sideKey('local'))).toBe(rec);
    },
  );

  it('reads a record made under another device id as tampered', async () => {
    await SC.write(sample() as any, 'local');
    // The new id is also 16 bytes long, so only its value differs. The read has to derive its key
    // from the id now in the store, not go on using the key of the write.
    ls.setItem('vorrel_dev_id', btoa('another install!'));
    expect((await SC.read('local')).tampered).toBe(true);
  });

  it('reads a record sealed with another pass-phrase as tampered', async () => {
    // Same device id, same layout, but a key from other build settings.
    const id = SC.devId();
    const enc = new TextEncoder();
    // Device id and pass-phrase are joined into one PBKDF2 input, so a difference in either gives
    // another key.
    const base = await crypto.subtle.importKey('raw', enc.encode(id + 'x'.repeat(16)), 'PBKDF2', false, ['deriveKey']);
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode('y'.repeat(17)), iterations: 120000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode('{"tiles":{}}')));
    // Packed just like an uncompressed record, so the format passes and the failure comes from the
    // key.
    ls.setItem(SC.slot('local'), 'X2.' + btoa(String.fromCharCode(...iv)) + '.' + btoa(String.fromCharCode(...ct)));
    expect((await SC.read('local')).tampered).toBe(true);
  });
});

describe('legacy slots', () => {
  it.each([
    ['another marker', 'X3.AAAAAAAAAAAAAAAA.AAAA'],
    ['a lower-case marker', 'x2.AAAAAAAAAAAAAAAA.AAAA'],
    ['garbage', 'garbage'],
    ['a readable plain JSON state', '{"tiles":{"1,1":{"t":"keep","lv":9}}}'],
  ])('keeps a slot holding %s aside and reports it as tampered', async (_n, value) => {
    // Even readable JSON is refused here: plain text is accepted only from its own legacy key. The
    // X3 case carries the marker of current records and has to fail on its contents.
    ls.setItem(SC.slot('local'), value);
    expect(await SC.read('local')).toEqual({ state: null, tampered: true });
    expect(ls.getItem(SC.sideKey('local'))).toBe(value);
    // The next write replaces the slot; the copy stays.
    await SC.write(sample() as any, 'local');
    expect(ls.getItem(SC.sideKey('local'))).toBe(value);
  });

  it('keeps a foreign slot aside and still hands out the plain-text save', async () => {
    ls.setItem(SC.slot('local'), 'garbage');
    ls.setItem(SC.V1, '{"tiles":{},"old":true}');
    // A usable plain-text save outweighs the bad slot: the result is not tampered, and legacy
    // tells the caller that the state came from the old key.
    expect(await SC.read('local')).toEqual({ state: { tiles: {}, old: true }, tampered: false, legacy: true });
    expect(ls.getItem(SC.sideKey('local'))).toBe('garbage');
  });

  it('keeps an unreadable bare legacy record aside for the owner that finds it', async () => {
    ls.setItem(SC.V2, 'an older form');
    expect(await SC.read('ab:cd')).toEqual({ state: null, tampered: true });
    // The bare key names no owner, so the copy is filed under the owner who was reading.
    expect(ls.getItem(SC.sideKey('ab:cd'))).toBe('an older form');
  });

  it('rewrites a plain-text save encrypted and removes both legacy keys', async () => {
    ls.setItem(SC.V1, '{"tiles":{},"old":1}');
    ls.setItem(SC.V2, 'an older form');
    const r = await SC.read('local');
    expect(r.legacy).toBe(true);
    // A successful write is what removes the legacy keys. Reading alone leaves them, so the old
    // save is not lost if the encrypted one never gets stored.
    expect(await SC.write(r.state, 'local')).toBe(true);
    expect(ls.getItem(SC.V1)).toBeNull();
    expect(ls.getItem(SC.V2)).toBeNull();
    expect((await SC.read('local')).state).toEqual({ tiles: {}, old: 1 });
  });

  it('decrypts the bare legacy record for whichever owner has an empty slot', async () => {
    await SC.write(sample() as any, 'local');
    // Moves a valid record to the key without an owner, leaving the owner's slot empty.
    ls.setItem(SC.V2, ls.getItem(SC.slot('local'))!);
    ls.removeItem(SC.slot('local'));
    expect((await SC.read('local')).state).toEqual(sample());
    // Reading does not use the bare record up, and its key does not depend on the owner, so a
    // second owner gets the same state.
    expect((await SC.read('ab:cd')).state).toEqual(sample());
  });

  // Four of these are valid JSON, but none is an object with tiles, so parsing alone is not enough
  // to accept a save.
  it.each([['not json'], ['null'], ['5'], ['[1,2]'], ['"text"']])(
    'keeps a broken plain-text save %s aside and reports it as tampered',
    async (value) => {
      ls.setItem(SC.V1, value);
      expect(await SC.read('local')).toEqual({ state: null, tampered: true });
      expect(ls.getItem(SC.sideKey('local'))).toBe(value);
      // The first write removes the plain-text key; the copy stays.
      await SC.write(sample() as any, 'local');
      expect(ls.getItem(SC.V1)).toBeNull();
      expect(ls.getItem(SC.sideKey('local'))).toBe(value);
    },
  );

  it('keeps every distinct unreadable record, never overwriting an earlier copy', async () => {
    ls.setItem(SC.slot('local'), 'first');
    await SC.read('local');
    ls.setItem(SC.slot('local'), 'second');
    await SC.read('local');
    // Reads the same bad text twice; a copy that is already kept must not be stored again.
    await SC.read('local');
    // Further copies sit under keys that begin with the side key, hence the search by prefix.
    const kept = [...ls.map.entries()].filter(([k]) => k.startsWith(SC.sideKey('local'))).map(([, v]) => v);
    expect(kept.sort()).toEqual(['first', 'second']);
  });

  it('clears the owner slot and the plain-text key; without an owner also the bare record', () => {
    for (const k of [SC.slot('ab'), SC.slot('local'), SC.V1, SC.V2]) ls.setItem(k, 'x');
    SC.clear('ab');
    // The bare record belongs to no particular owner, so clearing 'ab' leaves it, along with the
    // slot of 'local'.
    expect([...ls.map.keys()].sort()).toEqual([SC.V2, SC.slot('local')].sort());
    // No owner means 'local' here: its slot and the bare record are what was left, and both go.
    SC.clear();
    expect([...ls.map.keys()]).toEqual([]);
  });
});

describe('the device id', () => {
  it('is 16 random bytes in base64, stored once and kept', () => {
    const id = SC.devId();
    // Sixteen bytes make 22 base64 characters and two padding signs.
    expect(id).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(atob(id)).toHaveLength(16);
    expect(ls.getItem('vorrel_dev_id')).toBe(id);
    expect(SC.devId()).toBe(id);
  });

  it('falls back to random digits and the time without a secure random source', () => {
    vi.stubGlobal('crypto', undefined);
    setClock(() => 1700000000000);
    // The digits before the bar are random; after it comes the time from the replaceable clock.
    expect(SC.devId()).toMatch(/^\d+\|1700000000000$/);
  });

  it('makes a write fail when the id cannot be stored, and warns once', async () => {
    screen.up = true;
    // The key depends on this id. A record sealed under an id that was never stored could not be
    // opened in the next run, so the write has to fail and leave the slot empty.
    ls.failOn = (k) => k === 'vorrel_dev_id';
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    expect(ls.getItem(SC.slot('local'))).toBeNull();
    expect(screen.warnings).toBe(1);
  });
});

describe('failures and ordering of writes', () => {
  it('without a crypto service stores and removes nothing, and reads X2 as absent', async () => {
    await SC.write(sample() as any, 'local');
    const rec = ls.getItem(SC.slot('local'))!;
    ls.setItem(SC.V1, '{"tiles":{}}');
    ls.setItem(SC.V2, 'X2.a.b');
    // A copy, because ls.map is the live map and would otherwise be compared with itself.
    const before = new Map(ls.map);
    vi.stubGlobal('crypto', undefined);
    // Starts SC afresh, as on a page load without crypto, so that nothing kept from the first
    // write can help.
    SC._resetForTests();
    expect(await SC.write({ tiles: { changed: 1 } } as any, 'local')).toBe(false);
    expect(ls.map).toEqual(before);
    // Being unable to decrypt says nothing about the record, so it is not called tampered and no
    // copy is put aside. The slot stays as it was for a run that has crypto.
    expect(await SC.read('local')).toEqual({ state: null, tampered: false });
    expect(ls.getItem(SC.slot('local'))).toBe(rec);
    expect(ls.getItem(SC.sideKey('local'))).toBeNull();
  });

  it('answers false on a full store and shows one warning per run', async () => {
    screen.up = true;
    SC.devId();
    ls.failOn = (k) => k.startsWith('vorrel_save_enc_v2:');
    ls.setItem(SC.V1, '{"tiles":{}}');
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    expect(screen.warnings).toBe(1);
    // Nothing stored, so the legacy save stays.
    expect(ls.getItem(SC.V1)).not.toBeNull();
  });

  it('a write that does not fit tells the player, and the copy stored before stays', async () => {
    screen.up = true;
    const told: boolean[] = [];
    // A second listener that records the event's full flag, which tells a store without room from
    // other failures.
    const off = on('saveFailed', (d) => told.push(d.full));
    try {
      expect(await SC.write(sample() as any, 'local')).toBe(true);
      const good = ls.getItem(SC.slot('local'));
      // What is stored now plus a little: the next, larger estate does not fit.
      ls.quota = [...ls.map].reduce((n, [k, v]) => n + k.length + v.length, 0) + 64;
      // 4000 different short strings still take far more than the 64 spare characters once
      // compressed; one repeated letter might shrink enough to fit.
      const grown = { ...sample(), pad: Array.from({ length: 4000 }, (_, i) => i.toString(36)) };
      expect(await SC.write(grown as any, 'local')).toBe(false);
      expect(await SC.write(grown as any, 'local')).toBe(false);
      // Two failures in a row give one message.
      expect(told).toEqual([true]);
      expect(ls.getItem(SC.slot('local'))).toBe(good);
      expect((await SC.read('local')).state).toEqual(sample());
      // Once a write goes in again, the next one that does not fit is told again.
      expect(await SC.write(sample() as any, 'local')).toBe(true);
      expect(await SC.write(grown as any, 'local')).toBe(false);
      expect(told).toEqual([true, true]);
    } finally {
      off();
    }
  });

  it('holds a warning back until the interface is up', async () => {
    vi.stubGlobal('crypto', undefined);
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    // The failure while the interface is down does not use up the warning: the next one, with it
    // up, still shows it.
    expect(screen.warnings).toBe(0);
    screen.up = true;
    expect(await SC.write(sample() as any, 'local')).toBe(false);
    expect(screen.warnings).toBe(1);
  });

  it('stores the snapshot handed in last, however the encryptions overlap', async () => {
    // The first write waits for the key derivation and has the most to encrypt;
    // the small later ones must not overtake it.
    const big = { tiles: {}, n: 1, pad: 'x'.repeat(4_000_000) };
    // Starts the three writes in one go, without waiting in between. A small record could finish
    // encrypting first, so storing in order of completion would leave n: 1 in the slot.
    const writes = [big, { tiles: {}, n: 2 }, { tiles: {}, n: 3 }].map((st) => SC.write(st as any, 'local'));
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect((await SC.read('local')).state).toEqual({ tiles: {}, n: 3 });
  });

  it('keeps writes out of a slot while its owner is being loaded', async () => {
    await SC.write({ tiles: {}, who: 'ab' } as any, 'ab');
    // From here until release() runs, writes to this owner's slot are dropped, not delayed: the
    // pending promise resolves to false. Other owners, and reads of this slot, go on as usual.
    const release = SC.hold('ab');
    const during = SC.write({ tiles: {}, who: 'guest state' } as any, 'ab');
    expect(await SC.write({ tiles: {}, who: 'guest' } as any, 'local')).toBe(true);
    expect(await during).toBe(false);
    expect((await SC.read('ab')).state).toEqual({ tiles: {}, who: 'ab' });
    release();
    release(); // a second call changes nothing
    expect(await SC.write({ tiles: {}, who: 'ab2' } as any, 'ab')).toBe(true);
    expect((await SC.read('ab')).state).toEqual({ tiles: {}, who: 'ab2' });
  });

  it('drops a write handed in during the hold even when it only runs after the release', async () => {
    await SC.write({ tiles: {}, who: 'ab' } as any, 'ab');
    const busy = SC.write({ tiles: {}, who: 'guest' } as any, 'local');
    const release = SC.hold('ab');
    // Queued behind the guest write: its turn comes once the load has let go.
    const during = SC.write({ tiles: {}, who: 'guest state' } as any, 'ab');
    // Runs before the queued write has had its turn. Checking the hold only at that turn would let
    // the guest state through, so it has to be noted when the write is handed in.
    release();
    expect(await busy).toBe(true);
    expect(await during).toBe(false);
    expect((await SC.read('ab')).state).toEqual({ tiles: {}, who: 'ab' });
  });

  it('drops a write whose encryption was still running when the hold began', async () => {
    await SC.write({ tiles: {}, who: 'ab' } as any, 'ab');
    // Not awaited, so the hold begins while this write is under way. A check at the start cannot
    // catch that; the hold has to count again just before the slot is written.
    const p = SC.write({ tiles: {}, who: 'late' } as any, 'ab');
    const release = SC.hold('ab');
    expect(await p).toBe(false);
    release();
    expect((await SC.read('ab')).state).toEqual({ tiles: {}, who: 'ab' });
  });

  it('never logs the pass-phrase or the salt', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // Has the form of a record but cannot be opened, so the failing path runs under the spies too.
    ls.setItem(SC.slot('local'), 'X2.AAAAAAAAAAAAAAAA.AAAA');
    await SC.read('local');
    await SC.write(sample() as any, 'local');
    // Stricter than the title: these console methods must not be called at all.
    for (const s of spies) expect(s).not.toHaveBeenCalled();
  });
});

describe('sanitize', () => {
  // A state without faults, so a count in bad comes only from what a test breaks. It has to be new
  // on each call because sanitize repairs its argument in place.
  const base = () =>
    ({
      res: { gold: 1, wood: 2, stone: 3, food: 4 },
      lord: { level: 1, exp: 0, points: 0, alloc: { str: 0, vit: 0, wit: 0, craft: 0, trade: 0 } },
      tiles: { '27,31': { t: 'keep', lv: 1, end: 0 } },
      decor: {},
      wildGone: {},
      guide: { off: false, x: null, y: null },
      last: 1000,
      pop: 50,
      tokens: 2,
    }) as any;

  // Without an object of tiles there is nothing to repair, so the result is null with a single
  // fault.
  it.each([
    ['a number', 5],
    ['null', null],
    ['a list', []],
    ['no tiles', { res: {} }],
    ['tiles as a list', { tiles: [] }],
  ])('gives no state for %s', (_n, v) => {
    expect(SC.sanitize(v)).toEqual({ state: null, bad: 1 });
  });

  it('clamps resources and counts their faults', () => {
    const s = base();
    s.res = { gold: 600000000, wood: -5, stone: '120' };
    const r = SC.sanitize(s);
    expect(r.state!.res).toEqual({ gold: 5e8, wood: 0, stone: 120, food: 0 });
    // The faults are gold above 5e8, negative wood and missing food. The text '120' is converted
    // to a number and not counted.
    expect(r.bad).toBe(3);
    // The very object passed in comes back, repaired.
    expect(r.state).toBe(s);
    const none = base();
    delete none.res;
    // With res gone altogether, its four resources count one fault apiece.
    expect(SC.sanitize(none).bad).toBe(4);
  });

  it('lets the lord pass level 99 and rebuilds a missing lord with one fault', () => {
    const s = base();
    s.lord.level = 150;
    s.lord.points = 1e6;
    s.lord.alloc = { str: 1200, vit: 'x', extra: 3 };
    const r = SC.sanitize(s);
    // Clamping the lord's fields is silent: points stop at 9999, an allocation at 999, unreadable
    // text becomes 0, missing entries are added and the unknown 'extra' stays.
    expect(r.bad).toBe(0);
    expect(r.state!.lord.level).toBe(150);
    expect(r.state!.lord.points).toBe(9999);
    expect(r.state!.lord.alloc).toEqual({ str: 999, vit: 0, extra: 3, wit: 0, craft: 0, trade: 0 });
    const t = base();
    t.lord.level = 'garbage';
    expect(SC.sanitize(t).state!.lord.level).toBe(1);
    const m = base();
    delete m.lord;
    const rm = SC.sanitize(m);
    // A missing lord is one fault however many fields are rebuilt, unlike the resources above.
    expect(rm.bad).toBe(1);
    expect(rm.state!.lord).toEqual({ level: 1, exp: 0, points: 0, alloc: { str: 0, vit: 0, wit: 0, craft: 0, trade: 0 } });
  });

  it('drops buildings off the platform or of unknown types and repairs the rest', () => {
    const s = base();
    s.tiles = {
      '60,5': { t: 'farm', lv: 1, end: 0 },
      '1,1': { t: 'castle', lv: 1, end: 0 },
      '2,2': { t: 'toString', lv: 1 },
      '3,3': null,
      'a,3': { t: 'farm' },
      '4,4': { t: 'farm', lv: 55, end: -9, target: 77, paid: { gold: 5 } },
      '5,5': { t: 'mint' },
      ' 7,8': { t: 'house', lv: '2', end: 0, target: null },
    };
    const r = SC.sanitize(s);
    // The five are the dropped entries: off the platform, unknown type, the inherited name
    // 'toString', null, and a key that is no coordinate. Repairs to the others add nothing.
    expect(r.bad).toBe(5);
    expect(Object.keys(r.state!.tiles)).toEqual(['4,4', '5,5', '7,8']);
    // Level 55 and target 77 both come down to 40, and the negative end becomes 0.
    expect(r.state!.tiles['4,4']).toEqual({ t: 'farm', lv: 40, end: 0, target: 40, paid: { gold: 5 } });
    expect(r.state!.tiles['5,5']).toEqual({ t: 'mint', lv: 1, end: 0 });
    // The blank in the key is trimmed away and '2' becomes a number. A target that is present but
    // null is raised to 1, while the mint, which had none, gets none.
    expect(r.state!.tiles['7,8']).toEqual({ t: 'house', lv: 2, end: 0, target: 1 });
  });

  it('keeps floor, terrain and not-yet-known decor kinds, drops malformed ones', () => {
    const s = base();
    s.decor = {
      '1,1': 'floor:grass2',
      '2,2': 'water',
      '3,3': 'lantern_red', // a server kind before the configuration arrived
      '4,4': '<img src=x>',
      '5,5': 7,
      '60,1': 'tree',
      '6,6': '__proto__',
      ' 9,9': 'oak',
    };
    const r = SC.sanitize(s);
    expect(r.state!.decor).toEqual({ '1,1': 'floor:grass2', '2,2': 'water', '3,3': 'lantern_red', '9,9': 'oak' });
    // The four are the markup text, the number, the key off the platform and '__proto__'. An
    // unknown but well-formed kind is kept, since dropping it here would lose decor the server may
    // still name.
    expect(r.bad).toBe(4);
  });

  it('keeps wild marks of built-in kinds anywhere, silently dropping the rest', () => {
    const s = base();
    // Wild marks may lie outside the platform, so -3,70 is fine. The others fail by kind or by
    // key: a floor, a server kind, and 'x' as a coordinate.
    s.wildGone = { '-3,70': 'oak', '5,-90': 'floor:stone', 'x,1': 'rock', '2,2': 'lantern_red' };
    const r = SC.sanitize(s);
    expect(r.state!.wildGone).toEqual({ '-3,70': 'oak' });
    expect(r.bad).toBe(0);
  });

  it('repairs the small fields silently', () => {
    setClock(() => 1234567);
    const s = base();
    s.pop = 'many';
    s.tokens = 5000;
    s.guide = { off: 'yes', x: '12', y: 40 };
    // JSON.parse makes '__proto__' an ordinary own key, as it would arrive from a save; in an
    // object literal it would set the prototype and the test would miss the case.
    s.tech = JSON.parse('{"farming":120,"logistics":"3","__proto__":{"polluted":1}}');
    delete s.last;
    const r = SC.sanitize(s);
    expect(r.bad).toBe(0);
    expect(r.state!.pop).toBe(30);
    expect(r.state!.tokens).toBe(999);
    // off follows truthiness, so 'yes' turns into true, but a coordinate must already be a number:
    // the text '12' becomes null, unlike the resources, where text is converted.
    expect(r.state!.guide).toEqual({ off: true, x: null, y: 40 });
    expect(r.state!.tech).toEqual({ farming: 99, logistics: 3 });
    expect(({} as any).polluted).toBeUndefined();
    // A missing time is filled from the clock; one that is too large is capped, as 5e12 to 4e12
    // below.
    expect(r.state!.last).toBe(1234567);
    const g = base();
    g.guide = 'x';
    g.last = 5e12;
    const rg = SC.sanitize(g);
    expect(rg.state!.guide).toEqual({ off: false, x: null, y: null });
    expect(rg.state!.last).toBe(4e12);
    expect(SC.sanitize({ ...base(), guide: { off: 0 } }).state!.guide.off).toBe(false);
  });

  it('passes the fields it does not examine through unchanged', () => {
    const s = base();
    // Odd values on purpose: sanitize does not look into these fields, so code that uses them
    // cannot count on their shape.
    s.items = [{ weird: true }];
    s.settings = { bgm: 'x' };
    s.stats = 5;
    const r = SC.sanitize(s);
    expect(r.state!.items).toEqual([{ weird: true }]);
    expect(r.state!.settings).toEqual({ bgm: 'x' });
    expect(r.state!.stats).toBe(5);
  });
});
