// @vitest-environment happy-dom
// The battle's controls: the stored layout and its fallbacks, the key map, the
// zoom steps, the camera, and the overlay's joystick, drag, taps, pinch,
// wheel and the fixed speed of a live match, on the real battle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { BATTLE } from '../../src/combat/battle';
import { B } from '../../src/combat/state';
import { pinBattleSeed } from '../../src/combat/rng';
import { centerCam, screenToGrid } from '../../src/combat/camera';
import { CTL } from '../../src/combat/controls';
import {
  CTL_STORE_KEY,
  defaultLayout,
  keyMeaning,
  parseLayout,
  pinchZoom,
  readLayout,
  stickVector,
  wheelZoom,
  writeLayout,
} from '../../src/combat/ctl-layout';
import { UI } from '../../src/interface/ui/ui';
import { SFX } from '../../src/interface/sfx';
import { R } from '../../src/scene/render/renderer';
import { fresh } from './progress-fixtures';

/**
 * The map behind the store is handed back as `m`, so a test can read the raw text that was
 * written. A missing key answers null, as localStorage does, and that is the "nothing stored" case
 * for the reader.
 */
function memStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    m,
  };
}

describe('control layout storage', () => {
  it('round-trips a moved layout through the store', () => {
    const s = memStore();
    const l = defaultLayout();
    l.atk = { x: 0.5, y: 0.44 };
    l.pad = { x: 0.2, y: 0.9 };
    writeLayout(l, s);
    // The stored text is checked on its own before it is read back. Otherwise a writer and a
    // reader sharing the same mistake would still agree with each other.
    expect(JSON.parse(s.m.get(CTL_STORE_KEY)!)).toMatchObject({ atk: { x: 0.5, y: 0.44 }, pad: { x: 0.2, y: 0.9 } });
    expect(readLayout(s)).toEqual(l);
  });

  const D = defaultLayout();
  it.each([
    ['nothing stored', null, {}],
    ['unreadable text', '{"atk":', {}],
    ['an array', '[1,2]', {}],
    ['a number', '7', {}],
    ['one entry without y', JSON.stringify({ atk: { x: 0.5 }, s1: { x: 0.3, y: 0.3 } }), { s1: { x: 0.3, y: 0.3 } }],
    ['one entry with a text x', JSON.stringify({ atk: { x: '0.5', y: 0.5 }, s2: { x: 0.6, y: 0.6 } }), { s2: { x: 0.6, y: 0.6 } }],
    ['one entry null', JSON.stringify({ pad: null, s3: { x: 0.4, y: 0.5 } }), { s3: { x: 0.4, y: 0.5 } }],
    ['the drag range edges', JSON.stringify({ pad: { x: 0.05, y: 0.08 }, atk: { x: 0.95, y: 0.95 } }), { pad: { x: 0.05, y: 0.08 }, atk: { x: 0.95, y: 0.95 } }],
    // Only a drag is held to its range; any finite stored point stands as stored.
    ['a control past the drag range', JSON.stringify({ pad: { x: 0.99, y: 0.02 } }), { pad: { x: 0.99, y: 0.02 } }],
    ['a control right of the screen', JSON.stringify({ atk: { x: 1.4, y: 0.5 }, s1: { x: 0.5, y: 0.5 } }), { atk: { x: 1.4, y: 0.5 }, s1: { x: 0.5, y: 0.5 } }],
    ['a control above and left of the screen', JSON.stringify({ s2: { x: -0.3, y: -0.2 } }), { s2: { x: -0.3, y: -0.2 } }],
    ['a control far away', JSON.stringify({ s3: { x: 1e6, y: -1e6 } }), { s3: { x: 1e6, y: -1e6 } }],
    ['one entry at infinity', '{"s1":{"x":1e400,"y":0.5},"s2":{"x":0.5,"y":0.5}}', { s2: { x: 0.5, y: 0.5 } }],
    ['an inherited key', '{"__proto__":{"x":0.5,"y":0.5},"constructor":{"x":0.5,"y":0.5}}', {}],
  ])('%s: the good entries stay, the others take their defaults', (_n, text, kept) => {
    // The rows give only the entries that survive, and the defaults fill the rest. With atk
    // lacking y and s1 whole, s1 becomes 0.3, 0.3 while atk, pad, s2 and s3 keep their defaults,
    // so one bad entry does not cost the others.
    expect(parseLayout(text)).toEqual({ ...D, ...kept });
  });

  it('answers the defaults when the store throws, and ignores a refused write', () => {
    // Both methods throw, as browser storage can when it is denied or full. Reading must then
    // still give a whole layout, and writing must not interrupt the caller.
    const bad = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readLayout(bad)).toEqual(D);
    expect(() => writeLayout(D, bad)).not.toThrow();
  });
});

describe('key map', () => {
  it.each([
    ['w', { move: 'w' }],
    ['W', { move: 'w' }],
    ['a', { move: 'a' }],
    ['S', { move: 's' }],
    ['d', { move: 'd' }],
    ['j', { act: 'atk' }],
    ['J', { act: 'atk' }],
    [' ', { act: 'atk' }],
    ['1', { act: 's1' }],
    ['2', { act: 's2' }],
    ['3', { act: 's3' }],
    ['4', null],
    ['ArrowUp', null],
    ['k', null],
    ['Spacebar', null],
    ['', null],
  ])('%j means %j', (key, meaning) => {
    // Letters match in either case. An unmapped key, the empty string included, gives null rather
    // than an empty object.
    expect(keyMeaning(key)).toEqual(meaning);
  });
});

describe('zoom and camera', () => {
  it.each([
    [1, 100, 0.92],
    [1, -100, 1.08],
    [1, 0, 1.08],
    [2.15, -1, 2.2],
    [0.62, 5, 0.6],
  ])('wheel from %f with delta %f gives %f', (z, dy, want) => {
    // One wheel step multiplies by 0.92 for a positive delta and by 1.08 otherwise, zero included,
    // whatever the size of the delta. The result is held between 0.6 and 2.2: 2.15 x 1.08 = 2.322
    // ends at 2.2, and 0.62 x 0.92 = 0.5704 ends at 0.6.
    expect(wheelZoom(z, dy)).toBeCloseTo(want, 6);
  });

  it.each([
    [1, 100, 200, 2],
    [1, 100, 50, 0.6],
    [1.5, 100, 100, 1.5],
    [1, 100, 400, 2.2],
    [1.2, 0, 300, 1.2],
  ])('pinch from zoom %f over %fpx to %fpx gives %f', (z, d0, d, want) => {
    // The zoom grows with the ratio of the finger distances: 100 px to 200 px doubles it, while
    // 100 px to 50 px would give 0.5 and is held at 0.6. A starting distance of 0 has no ratio, so
    // the zoom stays at 1.2.
    expect(pinchZoom(z, d0, d)).toBeCloseTo(want, 6);
  });

  it('stops the knob 52 px out and gives a unit vector past it', () => {
    // The same object is filled by each call, so all four fields have to be written every time or
    // values from the previous push would remain.
    const v = { dx: 0, dy: 0, kx: 0, ky: 0 };
    stickVector(200, 0, v);
    expect(v).toEqual({ dx: 1, dy: 0, kx: 52, ky: 0 });
    stickVector(-26, 0, v);
    expect(v).toEqual({ dx: -0.5, dy: 0, kx: -26, ky: 0 });
    // This push is 200 px long, so it is cut back along its own direction: the vector is 0.6, 0.8
    // and the knob stands at 31.2, 41.6. Clamping each axis separately would bend the direction.
    stickVector(120, 160, v);
    expect(Math.hypot(v.dx, v.dy)).toBeCloseTo(1, 9);
    expect(Math.hypot(v.kx, v.ky)).toBeCloseTo(52, 9);
  });

  // R and B are shared by the whole test file. The screen size is remembered here and put back
  // after each case, along with the zoom and the hero's place, so no case starts from the camera
  // of the last one.
  const saved = { w: R.w, h: R.h };
  afterEach(() => {
    R.w = saved.w;
    R.h = saved.h;
    B.userZoom = 1;
    B.hero.x = B.hero.y = 0;
  });

  it.each([
    [460, 1, 1],
    [915, 1, 1.35],
    [300, 1, 0.75],
    [460, 2, 2],
    [460, 3, 2.2],
    [690, 0.2, 1.35 * 0.6],
  ])('screen height %i with user zoom %f gives zoom %f', (h, uz, Z) => {
    // The height sets a base zoom, 0.75 at 300 and 1.35 at 915, and the user zoom multiplies it
    // after being held between 0.6 and 2.2. So 690 with a user zoom of 0.2 gives 1.35 x 0.6 =
    // 0.81.
    R.w = 412;
    R.h = h;
    B.userZoom = uz;
    centerCam(0.016, true);
    expect(B.Z).toBeCloseTo(Z, 9);
  });

  it('snaps the hero to the screen centre, then follows a tenth of the way per 0.01 s', () => {
    R.w = 412;
    R.h = 915;
    B.hero.x = 3;
    B.hero.y = -1;
    centerCam(0, true);
    // Projects a grid point to the screen: x - y runs across and x + y runs down, at 38 and 19 px
    // per tile before zoom. It reads the camera when called, so the same helper serves before and
    // after a move.
    const at = (x: number, y: number) => [(x - y) * 38 * B.Z + B.cam.x, (x + y) * 19 * B.Z + B.cam.y];
    expect(at(3, -1)[0]).toBeCloseTo(206, 6);
    expect(at(3, -1)[1]).toBeCloseTo(457.5, 6);
    const x0 = B.cam.x;
    B.hero.x = 4;
    centerCam(0.05);
    // The camera offset that would put the hero back at 206. One tile along x at zoom 1.35 leaves
    // 51.3 px to go, and 0.05 s covers half of it, about 25.7 px.
    const target = 206 - (4 - -1) * 38 * B.Z;
    expect(B.cam.x - x0).toBeCloseTo((target - x0) * 0.5, 6);
    // The tile under a screen point is the one projected there.
    const p = screenToGrid(at(2.5, 1.25)[0], at(2.5, 1.25)[1]);
    expect(p.x).toBeCloseTo(2.5, 9);
    expect(p.y).toBeCloseTo(1.25, 9);
  });
});

// ---- the overlay on the real battle ------------------------------------------------

const FOE = { kind: 'wolf', name: '噬魂妖羊', lv: 1, elite: false, hp: 50, maxHp: 50, atk: 10, def: 0, rate: 1.7 };
const field = () => ({ ok: true, rg: { id: 'forest', name: '后山兽谷', lv: 1 }, hero: { hp: 200, maxHp: 200, atk: 30, def: 5, lv: 1 }, enemies: [FOE] });
/**
 * The overlay is looked up on each call because the page body is rebuilt before every test, and an
 * element kept from an earlier one would be detached.
 */
const ov = () => document.getElementById('battleUI')!;
const q = (s: string) => ov().querySelector(s) as HTMLElement;

/**
 * The events bubble so that listeners on ancestors receive them, and are cancelable so that
 * preventDefault takes effect. The id tells the fingers apart.
 */
function pointer(el: Element, type: string, id: number, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true }));
}
function key(type: 'keydown' | 'keyup', k: string, target: EventTarget = window): void {
  target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
}
/** The first enemy stands where the camera shows it, far from the controls. */
function enemyAt(x: number, y: number): void {
  const e = B.enemies[0];
  // Sets the screen position directly, without drawing a frame. At -999, -999 the enemy is out of
  // reach of the presses, so a test about the stick or the zoom cannot hit it by accident.
  e.screen = [x, y];
}

let sounds: string[];

describe('the overlay', () => {
  beforeEach(() => {
    fresh();
    localStorage.clear();
    // CTL outlives a single test, so clearing localStorage is not enough: a layout still held here
    // would be used in place of what the next test stores.
    CTL.layout = null;
    document.body.innerHTML = '<div id="app"></div>';
    document.body.className = '';
    UI._ready = true;
    pinBattleSeed(5);
    sounds = [];
    vi.spyOn(SFX, 'play').mockImplementation((n: string) => void sounds.push(n));
    vi.spyOn(UI, 'hud').mockImplementation(() => {});
    // The renderer gets the window's own size, so fractions of window.innerWidth and innerHeight
    // in the drag tests match the percentages the controls show.
    R.w = window.innerWidth;
    R.h = window.innerHeight;
  });
  afterEach(() => {
    // Closing comes before the mocks are restored, so any sound or HUD call made on the way out
    // still meets the stubs.
    BATTLE.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
    UI._ready = false;
    pinBattleSeed(null);
  });

  it('places the controls from the stored layout, a bad entry at its default, one outside the drag range where it was stored', () => {
    localStorage.setItem(CTL_STORE_KEY, JSON.stringify({ atk: { x: 0.5, y: 0.5 }, s1: { x: 'x', y: 1 }, s2: { x: 0.98, y: 0.03 } }));
    BATTLE.open(field(), () => null);
    expect([q('.bu-atk').style.left, q('.bu-atk').style.top]).toEqual(['50.00%', '50.00%']);
    // The text x makes the whole s1 entry invalid: its numeric y of 1 is dropped too, and both
    // coordinates come from the default, 0.755 and 0.62.
    expect([q('[data-k="s1"]').style.left, q('[data-k="s1"]').style.top]).toEqual(['75.50%', '62.00%']);
    expect([q('[data-k="s2"]').style.left, q('[data-k="s2"]').style.top]).toEqual(['98.00%', '3.00%']);
    expect([q('.bu-pad').style.left, q('.bu-pad').style.top]).toEqual(['13.00%', '70.00%']);
  });

  it('drags a key in adjustment without firing it, and saves on release and when adjustment ends', () => {
    vi.useFakeTimers();
    BATTLE.open(field(), () => null);
    q('[data-cmd="layout"]').click();
    expect(ov().classList.contains('editing')).toBe(true);
    expect(q('[data-cmd="layout"]').textContent).toBe('完成');
    expect(q('.bu-toast').textContent).toBe('拖动左下摇杆和右侧技能键，摆到顺手的位置');
    // The cooldown is noted before the press. A strike would change it, so finding it the same
    // afterwards shows the press only took hold of the key.
    const cd = B.hero.atkCd;
    pointer(q('.bu-atk'), 'pointerdown', 3, 800, 500);
    // The move goes to the body, not to the key, because a drag has to keep following its pointer
    // once that has left the element it began on.
    pointer(window.document.body, 'pointermove', 3, window.innerWidth * 0.4, window.innerHeight * 0.3);
    expect(B.hero.atkCd).toBe(cd);
    expect(B.atkHold).toBe(false);
    expect([q('.bu-atk').style.left, q('.bu-atk').style.top]).toEqual(['40.00%', '30.00%']);
    // Past the edge the point is held inside the drag range.
    pointer(window.document.body, 'pointermove', 3, -50, 99999);
    expect([q('.bu-atk').style.left, q('.bu-atk').style.top]).toEqual(['5.00%', '95.00%']);
    pointer(window.document.body, 'pointerup', 3, -50, 99999);
    expect(JSON.parse(localStorage.getItem(CTL_STORE_KEY)!).atk).toEqual({ x: 0.05, y: 0.95 });
    // The text saved on release is removed, so the next check can pass only if ending the
    // adjustment writes the layout by itself.
    localStorage.removeItem(CTL_STORE_KEY);
    q('[data-cmd="layout"]').click();
    expect(q('[data-cmd="layout"]').textContent).toBe('调整');
    expect(ov().classList.contains('editing')).toBe(false);
    expect(JSON.parse(localStorage.getItem(CTL_STORE_KEY)!).atk).toEqual({ x: 0.05, y: 0.95 });
    expect(q('.bu-toast').textContent).toBe('按键位置已保存');
    expect(q('.bu-toast').classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1300);
    expect(q('.bu-toast').classList.contains('on')).toBe(false);
  });

  it('moves the stick 52 px at most, feeds the hero its vector and returns the pad on release', () => {
    BATTLE.open(field(), () => null);
    enemyAt(-999, -999);
    const zone = q('.bu-move');
    pointer(zone, 'pointerdown', 1, 100, 500);
    expect(q('.bu-pad').classList.contains('on')).toBe(true);
    // While held, the pad sits in pixels where the finger came down. On release it returns to its
    // layout place in percent.
    expect([q('.bu-pad').style.left, q('.bu-pad').style.top]).toEqual(['100px', '500px']);
    pointer(zone, 'pointermove', 1, 300, 500);
    expect({ ...B.joy }).toEqual({ dx: 1, dy: 0 });
    expect(q('.bu-stick').style.transform).toBe('translate(52.0px,0.0px)');
    // Another finger does not steer the held stick.
    pointer(zone, 'pointermove', 2, 100, 300);
    expect({ ...B.joy }).toEqual({ dx: 1, dy: 0 });
    // Screen right is growing x - y in grid terms, so that difference measures the walk, and
    // neither coordinate alone would do. The loop below runs 30 frames, half a second.
    const x0 = B.hero.x - B.hero.y;
    for (let i = 0; i < 30; i++) BATTLE.frame(1 / 60);
    expect(B.hero.x - B.hero.y - x0).toBeGreaterThan(1);
    pointer(zone, 'pointerup', 1, 300, 500);
    expect({ ...B.joy }).toEqual({ dx: 0, dy: 0 });
    expect(q('.bu-pad').classList.contains('on')).toBe(false);
    expect([q('.bu-pad').style.left, q('.bu-pad').style.top]).toEqual(['13.00%', '70.00%']);
  });

  it('holds W A S D while down, strikes with J and space, and casts with 1 to 3', () => {
    vi.useFakeTimers();
    BATTLE.open(field(), () => null);
    key('keydown', 'W');
    key('keydown', 'd');
    expect({ ...B.keys }).toEqual({ w: true, a: false, s: false, d: true });
    // Pressed as a capital and released as a small letter, as happens when Shift is let go in
    // between. The release must clear the same flag or the hero would keep walking.
    key('keyup', 'w');
    expect(B.keys.w).toBe(false);
    // The cooldown is cleared before each strike so that the key can fire. The jump to 0.6 is the
    // evidence that it did.
    B.hero.atkCd = 0;
    key('keydown', 'j');
    expect(B.hero.atkCd).toBeCloseTo(0.6, 9);
    B.hero.atkCd = 0;
    key('keydown', ' ');
    expect(B.hero.atkCd).toBeCloseTo(0.6, 9);
    key('keydown', '1');
    expect(q('.bu-toast').textContent).toMatch(/^尚未习得「.+」，先去藏经阁研究$/);
    // Typing into a text field is not a battle key.
    const input = document.createElement('input');
    document.body.appendChild(input);
    // The event bubbles from the input up to the window, so the listener does see it and has to
    // judge by the target.
    key('keydown', 'a', input);
    expect(B.keys.a).toBe(false);
  });

  it('a tap on ground ends auto-fight and walks there; a tap on an enemy targets it and keeps auto-fight', () => {
    BATTLE.open(field(), () => null);
    q('.bu-autofight').click();
    expect(B.autoFight).toBe(true);
    expect(q('.bu-autofight').textContent).toBe('自动挂机 · 开');
    enemyAt(400, 300);
    // The tap lands 30 px above the enemy's screen point and still counts as a hit on it.
    pointer(q('.bu-bgmask'), 'pointerdown', 4, 400, 270);
    expect(B.autoTarget).toBe(B.enemies[0]);
    expect(B.autoFight).toBe(true);
    expect(sounds).toContain('click');
    // The first finger is lifted before the next tap. Two pointers held on the mask at once make a
    // pinch.
    pointer(window.document.body, 'pointerup', 4, 400, 270);
    pointer(q('.bu-bgmask'), 'pointerdown', 5, 700, 600);
    expect(B.autoFight).toBe(false);
    expect(B.autoTarget).toBeNull();
    expect(q('.bu-autofight').textContent).toBe('自动挂机 · 关');
    expect(q('.bu-autofight').classList.contains('on')).toBe(false);
    expect(B.moveTarget).toEqual(screenToGrid(700, 600));
    // A press on a key is no tap.
    B.moveTarget = null;
    pointer(q('.bu-atk'), 'pointerdown', 6, 1, 1);
    expect(B.moveTarget).toBeNull();
  });

  it('zooms with two fingers and the wheel, never with the stick and the attack key', () => {
    BATTLE.open(field(), () => null);
    enemyAt(-999, -999);
    const mask = q('.bu-bgmask');
    pointer(mask, 'pointerdown', 1, 500, 400);
    pointer(mask, 'pointerdown', 2, 600, 400);
    // The fingers go from 100 px apart to 200 px, so the zoom doubles from 1 to 2.
    pointer(window.document.body, 'pointermove', 2, 700, 400);
    expect(B.userZoom).toBeCloseTo(2, 9);
    pointer(window.document.body, 'pointerup', 2, 700, 400);
    // With one finger lifted, a 400 px move by the other must leave the zoom alone, since a pinch
    // needs both points.
    pointer(window.document.body, 'pointermove', 1, 100, 400);
    expect(B.userZoom).toBeCloseTo(2, 9);
    pointer(window.document.body, 'pointerup', 1, 100, 400);

    B.userZoom = 1;
    pointer(q('.bu-move'), 'pointerdown', 7, 100, 500);
    pointer(q('.bu-atk'), 'pointerdown', 8, 900, 500);
    pointer(window.document.body, 'pointermove', 8, 950, 700);
    pointer(q('.bu-move'), 'pointermove', 7, 60, 300);
    expect(B.userZoom).toBe(1);
    pointer(window.document.body, 'pointerup', 8, 950, 700);
    pointer(q('.bu-move'), 'pointerup', 7, 60, 300);

    mask.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true }));
    expect(B.userZoom).toBeCloseTo(0.92, 9);
    // A purely sideways wheel has deltaY 0 and counts as a step in: 0.92 x 1.08 = 0.9936. Its
    // default is prevented as well, so the page does not scroll under the battle.
    const side = new WheelEvent('wheel', { deltaX: 40, deltaY: 0, bubbles: true, cancelable: true });
    mask.dispatchEvent(side);
    expect(B.userZoom).toBeCloseTo(0.92 * 1.08, 9);
    expect(side.defaultPrevented).toBe(true);

    // Closing resets the zoom and forgets the pinch points, so neither leaks into the next battle.
    BATTLE.close();
    expect(B.userZoom).toBe(1);
    expect(CTL.pinch.pts.size).toBe(0);
  });

  it('switches the speed in a field battle but keeps it at 1 in a live arena match', () => {
    BATTLE.open(field(), () => null);
    q('[data-cmd="speed"]').click();
    expect([B.speed, q('[data-cmd="speed"]').textContent]).toEqual([2, '×2']);
    BATTLE.close();
    // The live match opens right after a battle left at ×2, so this also shows that the speed does
    // not carry over.
    BATTLE.open({ ...field(), pvp: true, online: true, arena: { w: 50, h: 50 }, enemies: [{ ...FOE, player: true }] }, () => null);
    sounds.length = 0;
    q('[data-cmd="speed"]').click();
    expect([B.speed, q('[data-cmd="speed"]').textContent]).toEqual([1, '×1']);
    expect(q('[data-cmd="speed"]').classList.contains('fixed')).toBe(true);
    expect(sounds).toEqual(['click']);
  });

  it('closing in adjustment ends it and keeps the places', () => {
    BATTLE.open(field(), () => null);
    q('[data-cmd="layout"]').click();
    pointer(q('[data-k="s3"]'), 'pointerdown', 9, 1, 1);
    // No pointerup follows, so the place is still being dragged when the battle closes, and
    // closing itself has to save it.
    pointer(window.document.body, 'pointermove', 9, window.innerWidth / 2, window.innerHeight / 2);
    BATTLE.close();
    expect(ov().classList.contains('editing')).toBe(false);
    expect(JSON.parse(localStorage.getItem(CTL_STORE_KEY)!).s3).toEqual({ x: 0.5, y: 0.5 });
    BATTLE.open(field(), () => null);
    expect(q('[data-cmd="layout"]').textContent).toBe('调整');
    expect([q('[data-k="s3"]').style.left, q('[data-k="s3"]').style.top]).toEqual(['50.00%', '50.00%']);
  });
});
