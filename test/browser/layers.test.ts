// The page's layers over one another, with the double: dialogs, toasts and the
// gameplay guide page above the friends window and tappable; an arena wait kept
// beneath another dialog never comes back over a panel opened meanwhile; panels
// opened from the guide card or the power chip come in front of the friends
// window; messages at their fixed places stay readable; panels, dialogs and the
// chat window are opaque. Screenshots: shots/layers-*.png.
import { describe, expect, it } from 'vitest';
import type { Game } from './harness';
import { useDouble } from './online';
import { befriend, book } from '../double/routes/friends';
import { arenaOf } from '../double/routes/pvp';

const f = useDouble();

const SIZES: [string, { width: number; height: number }, number][] = [
  ['412', { width: 412, height: 915 }, 2],
  ['844', { width: 844, height: 390 }, 1],
  ['1366', { width: 1366, height: 768 }, 1],
];

const ev = <T>(g: Game, fn: (arg: any) => T, arg?: unknown): Promise<T> => g.page.evaluate(fn as any, arg) as Promise<T>;
const title = (g: Game) => ev(g, () => document.getElementById('modalTitle')?.textContent ?? '');

let n = 0;

/** A logged-in player with one friend; the friends window over the middle of a wide screen, where a player may drag it. */
async function player(viewport: { width: number; height: number }, dpr: number) {
  n++;
  const me = f.d.addUser({ username: 'layer' + n, password: 'pw-layer', roles: ['叠层' + n] });
  const pal = f.d.addUser({ username: 'pal' + n, password: 'pw-pal', roles: ['邻居' + n] });
  befriend(f.d.world, me.id, pal.id);
  const storage: Record<string, string> = { vorrel_token: f.d.world.login(me).token };
  if (viewport.width > 1000) {
    const w = 420;
    storage.vorrel_friend_ui_v1 = JSON.stringify({ w, h: 600, right: Math.round((viewport.width - w) / 2), bottom: 84 });
  }
  const g = await f.play({ viewport, deviceScaleFactor: dpr, storage });
  await g.page.waitForFunction(() => !!(window as any).ACC?.user, null, { timeout: 15_000 });
  await introGone(g);
  return { g, me, pal };
}

/** The intro clip and the boot layers play on over the page for a few seconds after start-up, then fade. */
async function introGone(g: Game): Promise<void> {
  await g.page.waitForFunction(
    () => ['bootMask', 'introPoster', 'introVideo'].every((id) => !document.getElementById(id) || document.getElementById(id)!.classList.contains('off')),
    null,
    { timeout: 15_000 },
  );
  await g.page.waitForTimeout(500);
}

async function openFriends(g: Game): Promise<void> {
  await g.page.click('#dock [data-tab="friends"]');
  await g.page.waitForSelector('#friendWin.show #fwList .fw-friend', { timeout: 10_000 });
}

/**
 * For every shown element of the selector: does the page's hit test at its
 * middle (and, with `edges`, 4 px inside its left and right ends) land on it?
 * Elements that let taps through are hit-tested as if they took them.
 */
function hits(g: Game, sel: string, edges = false): Promise<{ name: string; hit: boolean; at: string }[]> {
  return g.page.$$eval(
    sel,
    (els, withEdges) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
        .map((el) => {
          const through = [el, ...Array.from(el.querySelectorAll('*')), ...(el.parentElement ? [el.parentElement] : [])] as HTMLElement[];
          const kept = through.map((e) => e.style.pointerEvents);
          for (const e of through) e.style.pointerEvents = 'auto';
          const r = el.getBoundingClientRect();
          const ys = r.top + r.height / 2;
          const xs = withEdges ? [r.left + 4, r.left + r.width / 2, r.right - 4] : [r.left + r.width / 2];
          let at = '';
          let hit = true;
          for (const x of xs) {
            const e = document.elementFromPoint(x, ys);
            if (!e || !(e === el || el.contains(e))) {
              hit = false;
              at = (e as HTMLElement | null)?.id || (e as HTMLElement | null)?.className || String(e);
            }
          }
          through.forEach((e, i) => (e.style.pointerEvents = kept[i]));
          return { name: (el.textContent ?? '').trim().slice(0, 12), hit, at };
        }),
    edges,
  );
}

/** The dialog's footer buttons and its close key all take taps where they are drawn. */
async function dialogTappable(g: Game, want: string, shot: string): Promise<void> {
  await expect.poll(() => title(g), { timeout: 12_000 }).toBe(want);
  await g.shot(shot);
  const foot = await hits(g, '#modalFoot button');
  expect(foot.length).toBeGreaterThan(0);
  expect(foot, want).toEqual(foot.map((b) => ({ ...b, hit: true, at: '' })));
  expect((await hits(g, '#modalClose'))[0].hit, want + ' ✕').toBe(true);
}

describe('dialogs, toasts and the guide page over the friends window', () => {
  it.each(SIZES)('at %s each dialog, the toast and the guide page lie above the window and take taps', async (tag, viewport, dpr) => {
    const { g, me, pal } = await player(viewport, dpr);
    await openFriends(g);
    // The window covers the place where the dialog's buttons stand.
    const covered = await ev(g, () => {
      const w = document.getElementById('friendWin')!.getBoundingClientRect();
      return w.left < innerWidth / 2 + 150 && w.right > innerWidth / 2 && w.top < innerHeight / 2 && w.bottom > innerHeight / 2;
    });
    expect(covered).toBe(true);

    // 删除道友, asked from the row's menu.
    await g.page.click('#fwList .fw-friend', { button: 'right' });
    await g.page.click('#cfMenu [data-m="del"]');
    await dialogTappable(g, '删除道友', `layers-${tag}-delete-over-friends`);
    await g.page.click('#modalFoot button:has-text("取消")');
    await expect.poll(() => ev(g, () => document.getElementById("modal")!.classList.contains("show"))).toBe(false);
    expect(await g.page.locator('#fwList .fw-friend').count()).toBe(1);

    // 切磋邀请 from the friend, as the invitation poll finds it.
    const s = arenaOf(f.d.world);
    const cid = 'lay' + n;
    s.challenges.set(cid, { id: cid, from: pal.id, to: me.id, fromRole: pal.roles[0].id, toRole: me.roles[0].id, mode: 'online', status: 'pending', at: f.d.world.now(), reported: new Set() });
    await ev(g, () => (window as any).PVP.pollIncoming());
    await dialogTappable(g, '切磋邀请', `layers-${tag}-invite-over-friends`);
    await g.page.click('#modalFoot button:has-text("拒绝")');
    await expect.poll(() => s.challenges.get(cid)?.status).toBe('rejected');

    // The feedback form.
    await ev(g, () => (window as any).UI.openFeedback());
    await dialogTappable(g, '问题反馈', `layers-${tag}-feedback-over-friends`);
    await g.page.click('#modalFoot button:has-text("取消")');
    await expect.poll(() => ev(g, () => document.getElementById("modal")!.classList.contains("show"))).toBe(false);

    // A request accepted in the window: its toast stands whole above the window.
    const asker = f.d.addUser({ username: 'asker' + n, password: 'pw-asker', roles: ['来客' + n] });
    const b = book(f.d.world);
    b.reqs.push({ id: b.nextReq++, from: asker.id, to: me.id, state: 'pending' });
    await ev(g, () => (window as any).Chat.sync(true));
    await g.page.click('#fwList .fw-req [data-fw="accept"]');
    await g.page.waitForSelector('#toasts .toast:has-text("已结为道友")');
    const toast = await hits(g, '#toasts .toast', true);
    expect(toast.find((t) => t.name.includes('已结为道友'))).toMatchObject({ hit: true });
    await g.shot(`layers-${tag}-toast-over-friends`);

    // The gameplay guide page: its close key and its body take taps.
    await ev(g, () => (window as any).UI.openGuide());
    await g.page.waitForSelector('#guidePage.show');
    for (const sel of ['#guideClose', '#guideBody']) expect((await hits(g, sel))[0], sel).toMatchObject({ hit: true });
    await g.page.click('#guideClose');
    await g.expectClean();
  });
});

/** The top panel's header takes taps, and the friends window is gone. */
const panelInFront = (g: Game) =>
  ev(g, () => {
    const top = document.querySelector<HTMLElement>('.sheet.show:not(.below)');
    const win = document.getElementById('friendWin');
    let hit = false;
    if (top) {
      const r = top.querySelector('.sheet-head')!.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      hit = !!at && top.contains(at);
    }
    return { tab: (window as any).UI.tab, hit, friends: !!win?.classList.contains('show') };
  });

describe('an arena wait kept beneath another dialog', () => {
  const shown = (g: Game) => ev(g, () => document.getElementById('modal')!.classList.contains('show'));
  const offCentre = (g: Game) =>
    ev(g, () => {
      const r = document.getElementById('modal')!.getBoundingClientRect();
      return { dx: Math.round(r.left + r.width / 2 - innerWidth / 2), dy: Math.round(r.top + r.height / 2 - innerHeight / 2) };
    });
  const polling = (g: Game) => ev(g, () => [(window as any).PVP._challengeId !== null, (window as any).PVP._pollTimer !== null]);

  it('comes back centred after a dialog dragged over it; never over a panel opened meanwhile, only once the panels close', async () => {
    const { g, pal } = await player({ width: 412, height: 915 }, 2);
    f.d.world.putCopy(pal.roles[0].id, '{}', 500, 3);
    arenaOf(f.d.world).online.set(pal.id, true);
    await ev(g, (id) => (window as any).PVP.challengeOnline(id), pal.id);
    await expect.poll(() => title(g)).toBe('已发出挑战');

    // Someone else's invitation stands over the wait; the player drags it up and refuses it.
    const asker = f.d.addUser({ username: 'inviter' + n, password: 'pw-inv', roles: ['邀战' + n] });
    const me = f.d.world.findUser('layer' + n)!;
    const s = arenaOf(f.d.world);
    s.challenges.set('w' + n, { id: 'w' + n, from: asker.id, to: me.id, fromRole: asker.roles[0].id, toRole: me.roles[0].id, mode: 'online', status: 'pending', at: f.d.world.now(), reported: new Set() });
    await ev(g, () => (window as any).PVP.pollIncoming());
    await expect.poll(() => title(g)).toBe('切磋邀请');
    const head = (await g.page.locator('#modalHead').boundingBox())!;
    await g.page.mouse.move(head.x + 40, head.y + 20);
    await g.page.mouse.down();
    await g.page.mouse.move(head.x + 20, head.y - 160, { steps: 5 });
    await g.page.mouse.up();
    expect((await offCentre(g)).dy).toBeLessThan(-100);
    await g.page.click('#modalFoot button:has-text("拒绝")');
    await expect.poll(() => title(g)).toBe('已发出挑战');
    expect(await offCentre(g)).toEqual({ dx: 0, dy: 0 });
    expect(await polling(g)).toEqual([true, true]);

    // A dialog over the wait whose button opens a panel, as the welcome's 领命 does.
    await ev(g, () => {
      const UI = (window as any).UI;
      UI.modal({ title: '提示', buttons: [{ label: '去看看', cls: 'primary', act: () => UI.openTab('lord') }] });
    });
    await g.page.click('#modalFoot button:has-text("去看看")');
    expect(await panelInFront(g)).toMatchObject({ tab: 'lord', hit: true });
    expect(await shown(g)).toBe(false);
    expect(await polling(g)).toEqual([true, true]);
    await g.shot('layers-412-wait-held-under-panel');
    // A notice over the panel, closed again, does not bring the wait over it either.
    await ev(g, () => (window as any).UI.modal({ title: '通知', buttons: [{ label: '知道了', act: () => (window as any).UI.closeModal() }] }));
    await g.page.click('#modalFoot button:has-text("知道了")');
    expect(await shown(g)).toBe(false);
    expect(await panelInFront(g)).toMatchObject({ tab: 'lord', hit: true });

    await g.page.click('.sheet.show:not(.below) .sheet-close');
    await expect.poll(() => title(g)).toBe('已发出挑战');
    expect(await shown(g)).toBe(true);
    expect(await offCentre(g)).toEqual({ dx: 0, dy: 0 });
    await g.shot('layers-412-wait-back');
    // Held back by a panel again, it outlives the gameplay guide page, which closes the panels.
    await ev(g, () => {
      const UI = (window as any).UI;
      UI.modal({ title: '提示', buttons: [{ label: '去看看', cls: 'primary', act: () => UI.openTab('quest') }] });
    });
    await g.page.click('#modalFoot button:has-text("去看看")');
    expect(await shown(g)).toBe(false);
    await ev(g, () => (window as any).UI.openGuide());
    await g.page.waitForSelector('#guidePage.show');
    expect(await polling(g)).toEqual([true, true]);
    await g.page.click('#guideClose');
    expect(await title(g)).toBe('已发出挑战');
    expect(await shown(g)).toBe(true);
    // Its own button still ends the challenge.
    await g.page.click('#modalFoot button:has-text("取消")');
    expect(await polling(g)).toEqual([true, false]);
    expect(await shown(g)).toBe(false);
    await g.expectClean();
  });
});

describe('panels opened while the friends window shows', () => {
  /** A tap on the control, or where the window covers it at this size, the same control's click. */
  const press = async (g: Game, sel: string) => {
    const free = await ev(g, (s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!at && el.contains(at);
    }, sel);
    if (free) await g.page.click(sel);
    else await ev(g, (s) => document.querySelector<HTMLElement>(s)!.click(), sel);
  };

  it.each(SIZES)('at %s the guide card\'s 前往 and the power chip bring their panel in front of the window', async (tag, viewport, dpr) => {
    const { g } = await player(viewport, dpr);
    // A claimable quest: the guide's step opens the quest panel.
    await ev(g, () => {
      const w = window as any;
      w.G.state.guide.off = false;
      w.UI.renderGuide();
    });
    await g.page.waitForSelector('#guideCard #gcGo');
    await openFriends(g);
    const step = await ev(g, () => document.getElementById('gcTitle')?.textContent);
    expect(step).toBe('领取任务奖励');
    await press(g, '#gcGo');
    expect(await panelInFront(g)).toEqual({ tab: 'quest', hit: true, friends: false });

    await openFriends(g);
    await press(g, '#powerChip');
    expect(await panelInFront(g)).toEqual({ tab: 'lord', hit: true, friends: false });
    await g.shot(`layers-${tag}-chip-over-friends`);
    // A building's view from the map, with panels open, comes in front too.
    await openFriends(g);
    await ev(g, () => {
      const w = window as any;
      const [k] = Object.keys(w.G.state.tiles);
      const [x, y] = k.split(',').map(Number);
      w.UI.openBuilding(x, y);
    });
    expect(await panelInFront(g)).toMatchObject({ hit: true, friends: false });
    await g.expectClean();
  });
});

describe('messages at their fixed places, and what lies over them', () => {
  async function guest(viewport: { width: number; height: number }, dpr: number, storage: Record<string, string> = {}): Promise<Game> {
    const g = await f.play({ viewport, deviceScaleFactor: dpr, storage });
    await g.page.waitForFunction(() => (window as any).UI?._ready, null, { timeout: 15_000 });
    await introGone(g);
    return g;
  }

  /** Which of the elements lies on top at the middle of the first one's overlap with the second (taps let through or not). */
  const topOf = (g: Game, a: string, b: string) =>
    ev(g, ([sa, sb]) => {
      const ea = document.querySelector<HTMLElement>(sa)!;
      const eb = document.querySelector<HTMLElement>(sb)!;
      const ra = ea.getBoundingClientRect();
      const rb = eb.getBoundingClientRect();
      const l = Math.max(ra.left, rb.left), r = Math.min(ra.right, rb.right), t = Math.max(ra.top, rb.top), btm = Math.min(ra.bottom, rb.bottom);
      if (l >= r || t >= btm) return 'apart';
      const all = [ea, eb, ...Array.from(ea.querySelectorAll('*')), ...Array.from(eb.querySelectorAll('*')), ea.parentElement!, eb.parentElement!] as HTMLElement[];
      const kept = all.map((e) => e.style.pointerEvents);
      for (const e of all) e.style.pointerEvents = 'auto';
      const at = document.elementFromPoint((l + r) / 2, (t + btm) / 2);
      all.forEach((e, i) => (e.style.pointerEvents = kept[i]));
      return at && ea.contains(at) ? sa : at && eb.contains(at) ? sb : (at as HTMLElement | null)?.id || String(at);
    }, [a, b]);

  it('the newest of the toasts, the gain board and the walking tip lies on top; a dialog covers the toasts', async () => {
    const g = await guest({ width: 844, height: 390 }, 1);
    const lastToast = '#toasts .toast:last-child';
    await ev(g, () => (window as any).UI.startNav({ spot: { x: 8, y: 8 }, label: '灵田' }));
    await g.page.waitForSelector('#navTip.show');
    await ev(g, () => (window as any).UI.toast('已经出发'));
    expect(await topOf(g, lastToast, '#navTip')).toBe(lastToast);
    await g.shot('layers-844-toast-over-tip');
    // The tip shown again after it is the newer one.
    await ev(g, () => (window as any).UI.startNav({ spot: { x: 9, y: 8 }, label: '灵木林' }));
    expect(await topOf(g, lastToast, '#navTip')).toBe('#navTip');
    await ev(g, () => (window as any).reportGain({ exp: 120, res: { gold: 30 } }));
    // The board fades in over a quarter second, hidden to hit tests at its very start.
    await g.page.waitForTimeout(400);
    expect(await topOf(g, '#gainBoard', '#navTip')).toBe('#gainBoard');
    await ev(g, () => (window as any).UI.cancelNav());

    // The board and the toasts, in either order.
    await ev(g, () => {
      document.getElementById('toasts')!.replaceChildren();
      (window as any).UI.toast('灵田 建造完成');
    });
    await ev(g, () => (window as any).reportGain({ exp: 5 }));
    expect(await topOf(g, '#toasts .toast:first-child', '#gainBoard')).toBe('#gainBoard');
    await ev(g, () => (window as any).UI.toast('资源不足', 'bad'));
    expect(await topOf(g, '#toasts .toast:first-child', '#gainBoard')).toBe('#toasts .toast:first-child');

    // A dialog covers the toasts, also the ones shown while it stands.
    await ev(g, () => (window as any).UI.modal({ title: '提示', body: '对话框', buttons: [{ label: '知道了' }] }));
    await ev(g, () => (window as any).UI.toast('已保存'));
    expect(await topOf(g, lastToast, '#modalMask')).not.toBe(lastToast);
    expect(Number(await ev(g, () => getComputedStyle(document.getElementById('toasts')!).zIndex))).toBeLessThan(56);
    await g.expectClean();
  });

  it.each(SIZES)('at %s the side buttons stay clear of the guide card at its own place', async (tag, viewport, dpr) => {
    const g = await guest(viewport, dpr, { 'vh.hudfold': JSON.stringify({ top: true, res: true, timer: true }) });
    await ev(g, () => {
      const w = window as any;
      w.G.state.guide.off = false;
      w.UI.renderGuide();
    });
    await g.page.waitForSelector('#guideCard.show');
    const laid = await ev(g, () => {
      const c = document.getElementById('guideCard')!.getBoundingClientRect();
      // Each button with the finger's box around it.
      const hit = Array.from(document.querySelectorAll('#sideBtns .side-btn')).filter((b) => {
        const r = b.getBoundingClientRect();
        return r.left - 2 < c.right && r.right + 2 > c.left && r.top - 2 < c.bottom && r.bottom + 2 > c.top;
      });
      const dock = document.getElementById('dock')!.getBoundingClientRect();
      const below = Array.from(document.querySelectorAll('#sideBtns .side-btn')).filter((b) => b.getBoundingClientRect().bottom > dock.top);
      return { cardTop: Math.round(c.top), under: hit.map((b) => b.textContent), onDock: below.map((b) => b.textContent) };
    });
    expect(laid.cardTop).toBe(92);
    expect(laid.under).toEqual([]);
    expect(laid.onDock).toEqual([]);
    await g.shot(`layers-${tag}-guide-card-side-buttons`);
    await g.expectClean();
  });

  it.each(SIZES)('at %s panels, dialogs, the chat and friends windows and the messages are opaque', async (tag, viewport, dpr) => {
    const g = await guest(viewport, dpr);
    await ev(g, () => {
      const w = window as any;
      w.UI.openTab('craft');
      w.UI.openTab('build');
      w.Chat.open();
      w.Chat.openFriends();
      w.UI.startNav({ spot: { x: 8, y: 8 }, label: '灵田' });
      w.reportGain({ exp: 3 });
      w.UI.toast('灵田 建造完成');
      w.UI.modal({ title: '提示', body: '对话框' });
    });
    const alpha = await ev(g, () => {
      const a = (sel: string) => {
        const el = document.querySelector(sel);
        if (!el) return -1;
        const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
        const p = m ? m[1].split(/[ ,/]+/).filter(Boolean) : [];
        return p.length === 4 ? Number(p[3]) : p.length === 3 ? 1 : 0;
      };
      return Object.fromEntries(['.sheet.show:not(.below)', '.sheet.below', '#modal', '#chatWin', '#friendWin', '#toasts .toast', '#gainBoard', '#navTip'].map((s) => [s, a(s)]));
    });
    expect(alpha).toEqual(Object.fromEntries(Object.keys(alpha).map((k) => [k, 1])));
    await g.expectClean();
  });
});
