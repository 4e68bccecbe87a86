// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wired';
import { ACC } from '../../src/online/account';
import { drawLayoutPreview, drawLayoutThumb, PREVIEW_MAX_CELLS } from '../../src/online/preview';
import { clampZoom, takeRankReply, claimRank } from '../../src/online/rank';
import { G } from '../../src/core/engine/game';
import { newState } from '../../src/core/engine/state';
import { FakeCanvas, callsOf } from './fake-canvas';

const canvas = (w?: number, h?: number) => new FakeCanvas(w, h);
/**
 * The cast skips type checking, so a canvas member that the fake lacks shows up only when a test
 * runs, not at compile time.
 */
const asCanvas = (c: FakeCanvas) => c as unknown as HTMLCanvasElement;

describe('layout schematics', () => {
  // Expected sizes are cells times 24 pixels: x 10..19 and y 5..9 span 10 by 5 cells, giving 240 x
  // 120. In the last row the x span runs from -999999 to 1000000 and is cut to PREVIEW_MAX_CELLS,
  // while y -3..5 keeps its true 9 rows. Keys such as 'a,b' and '3' must not widen the span, so
  // only '2,2' counts there.
  it.each<[string, unknown, number, number]>([
    ['buildings at x 10..19, y 5..9', { tiles: Object.fromEntries([...Array(10)].map((_, i) => [`${10 + i},${5 + (i % 5)}`, 'farm'])) }, 240, 120],
    ['one building', { tiles: { '4,4': 'farm' } }, 24, 24],
    ['no points: the whole platform', { tiles: {}, decor: {} }, 60 * 24, 60 * 24],
    ['no summary', null, 480, 240],
    ['keys that are no tile positions', { tiles: { 'a,b': 'farm', '3': 'farm', '2,2': 'farm' } }, 24, 24],
    ['a summary spread over a huge span', { tiles: { '0,0': 'farm', '1000000,5': 'farm' }, decor: { '-999999,-3': 'oak' } }, PREVIEW_MAX_CELLS * 24, 9 * 24],
  ])('preview of %s is %s x %s', (_n, snap, w, h) => {
    const c = canvas();
    drawLayoutPreview(asCanvas(c), snap);
    expect([c.width, c.height]).toEqual([w, h]);
    expect(c.ctx.imageSmoothingEnabled).toBe(false);
  });

  it('draws decor over buildings, in the colours of their kinds', () => {
    const c = canvas();
    drawLayoutPreview(asCanvas(c), { tiles: { '0,0': 'no-such-type' }, decor: { '1,0': 'sakura', '2,0': 'mystery' }, ground: 'grass' });
    // Both call names stay in one list so that their relative order survives: the ground first,
    // then the building, then decor on top. The building type and the second decor kind are
    // made-up names, so their two colours are the fallbacks.
    const fills = c.ctx.calls.filter((x) => x.name === 'fillRect' || x.name === 'fill').map((x) => [x.name, x.fill]);
    expect(fills).toEqual([
      ['fillRect', '#5f7d4a'],
      ['fillRect', '#9b8a68'],
      ['fill', '#d98aa6'],
      ['fill', '#b9a57a'],
    ]);
    // Index 0 is the ground, so index 1 is the building in cell 0,0. Its 20 pixel square leaves 2
    // pixels free on each side of the 24 pixel cell.
    expect(callsOf(c.ctx, 'fillRect')[1].args).toEqual([2, 2, 20, 20]);
  });

  it('a thumbnail of one point puts it at the margin corner', () => {
    const c = canvas(144, 72);
    drawLayoutThumb(asCanvas(c), { tiles: { '7,7': 'farm' } });
    const r = callsOf(c.ctx, 'fillRect');
    // ground, then the building centred at (margin, margin) = (7.2, 7.2)
    expect(r.length).toBe(2);
    // Only the centre is checked, so the size of the mark may change without breaking this test.
    const [x, y, w, h] = r[1].args as number[];
    expect(x + w / 2).toBeCloseTo(7.2);
    expect(y + h / 2).toBeCloseTo(7.2);
    expect([c.width, c.height]).toEqual([144, 72]);
  });

  // Both cases show the same text and differ only in opacity: 0.25 when there is no summary, 0.18
  // when a summary exists but holds no points.
  it.each([
    [null, 0.25],
    [{ tiles: {} }, 0.18],
  ])('an empty thumbnail says so (%j)', (snap, alpha) => {
    const c = canvas(144, 72);
    drawLayoutThumb(asCanvas(c), snap);
    const t = callsOf(c.ctx, 'fillText');
    // The text sits at x 72, half of the 144 pixel width. The slice ignores any further argument
    // to fillText.
    expect(t.map((x) => x.args.slice(0, 3))).toEqual([['暂无布局', 72, 40]]);
    expect(t[0].fill).toBe(`rgba(255,255,255,${alpha})`);
  });

  it('zoom stays within 35% and 400%', () => {
    let z = 1;
    // Each step feeds the clamped value back in. Six steps reach about 3.81, the seventh would
    // give 4.77 and is held at 4, and the eighth stays there.
    for (let i = 0; i < 8; i++) z = clampZoom(z * 1.25);
    expect(z).toBe(4);
    // From 4, ten divisions give about 0.43 and the eleventh would give 0.344, so it stops at
    // 0.35; the remaining steps must not move it.
    for (let i = 0; i < 20; i++) z = clampZoom(z / 1.25);
    expect(z).toBe(0.35);
  });
});

describe('the lists and the claim', () => {
  beforeEach(() => {
    ACC.token = 'tok';
    ACC.user = { username: 'lin' } as any;
    G.state = newState();
  });
  // ACC and G are shared module objects, so a token or state left behind would leak into the next
  // test.
  afterEach(() => {
    vi.restoreAllMocks();
    ACC.token = null;
    ACC.user = null;
    G.state = null;
  });

  it('an older server with one list fills three lists and leaves the layout list empty', () => {
    takeRankReply({ ok: true, list: [{ userId: 1, username: 'a' }], settleDate: '2026-12-31' });
    const a = ACC as any;
    expect(a._rankLists.power).toHaveLength(1);
    // toBe compares identity: the single old list is reused for the tower, not copied.
    expect(a._rankLists.tower).toBe(a._rankLists.power);
    expect(a._rankLists.layout).toEqual([]);
    // A reply without the date keeps the earlier one.
    takeRankReply({ ok: true, lists: { power: [], level: [], tower: [], layout: [] } });
    expect(a._rankSettleDate).toBe('2026-12-31');
  });

  // Both answers must end at 1234 + 300 = 1534. The second carries a balance of 5, which must not
  // replace the local gold or serve as the base for the reward.
  it.each([
    ['without the balance', { ok: true, reward: 300 }],
    ['with an older balance from the cloud', { ok: true, reward: 300, gold: 5 }],
  ])('a claim adds its reward to the gold on this device (%s)', async (_n, answer) => {
    G.state!.res.gold = 1234;
    // Only the claim path succeeds. Any other request made along the way gets a plain refusal, so
    // it cannot alter the result.
    const call = vi.spyOn(ACC, 'call').mockImplementation(async (path: string) => {
      if (path === '/api/rank/claim') return answer as any;
      return { ok: false } as any;
    });
    // Without this stub a pull could touch the state whose gold is checked below.
    vi.spyOn(ACC, 'pull').mockResolvedValue();
    const t0 = Date.now();
    await claimRank();
    expect(G.state!.res.gold).toBe(1534);
    // The stamp must be no earlier than the moment before the claim. Together with the dirty flag
    // it marks the local estate as changed.
    expect((G.state as any).adminEdited).toBeGreaterThanOrEqual(t0);
    expect(ACC.dirty).toBe(true);
    expect(call.mock.calls.filter((c) => c[0] === '/api/rank/claim')).toHaveLength(1);
  });

  it('a refused claim changes nothing', async () => {
    G.state!.res.gold = 10;
    vi.spyOn(ACC, 'call').mockResolvedValue({ ok: false, msg: '今日已领取' } as any);
    await claimRank();
    expect(G.state!.res.gold).toBe(10);
    // A fresh state has no stamp, so undefined shows that the refusal left none.
    expect((G.state as any).adminEdited).toBeUndefined();
  });
});
