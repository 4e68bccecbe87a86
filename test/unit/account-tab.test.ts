// @vitest-environment happy-dom
// The account tab and the account block as the panel draws them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './wired';
import { resetUi } from './ui-page';
import { UI } from '../../src/interface/ui/ui';
import { BGM } from '../../src/interface/bgm';
import { G } from '../../src/core/engine/game';
import { ACC } from '../../src/online/account';
import { renameDaysLeft } from '../../src/online/login';

/**
 * Draws the panel from G.state and ACC as they stand at the call, so a test sets both before
 * calling this. A missing panel throws here; otherwise the label lists below would come back empty
 * and the "no buttons" check would pass for the wrong reason.
 */
function tab(): HTMLElement {
  UI.openTab('lord');
  const body = document.querySelector<HTMLElement>('.sheet .sheet-body');
  if (!body) throw new Error('no panel');
  return body;
}

/**
 * Gives the texts in document order and an empty list when there is no such control. Comparing
 * with a one-element list therefore also proves that the control is drawn exactly once.
 */
function labels(body: HTMLElement, act: string): string[] {
  return [...body.querySelectorAll<HTMLElement>(`[data-act="${act}"]`)].map((b) => b.textContent ?? '');
}

beforeEach(() => {
  resetUi();
  ACC.user = null;
  ACC.token = null;
  ACC.dirty = false;
  ACC.lastSync = 0;
});
// The version test installs a shell on the global object; left there, it would change what later
// tests draw.
afterEach(() => {
  delete (globalThis as any).AndroidHost;
  ACC.user = null;
});

describe('the account tab', () => {
  // Missing values take defaults (38% and 90%, tier 自动), but a stored 0 is a value: sfxVol 0 draws
  // 0%. A volume of 0.255 is rounded to 26%. Only a real false switches sound or music off, so
  // music: 0 still reads 开.
  it.each<[string, Record<string, unknown>, { sound: string; music: string; vols: string[]; tier: string }]>([
    ['a save without volumes, tier or music', { sound: true }, { sound: '音效：开', music: '背景音乐：开', vols: ['38%', '90%'], tier: '自动' }],
    ['everything off and set', { sound: false, music: false, musicVol: 0.255, sfxVol: 0, gfxTier: 'low' }, { sound: '音效：关', music: '背景音乐：关', vols: ['26%', '0%'], tier: '低' }],
    ['a tier the game does not know', { gfxTier: 'ultra', music: 0 }, { sound: '音效：开', music: '背景音乐：开', vols: ['38%', '90%'], tier: '自动' }],
  ])('draws %s', (_n, settings, want) => {
    G.state!.settings = settings as any;
    const body = tab();
    expect(labels(body, 'sound')).toEqual([want.sound]);
    expect(labels(body, 'music')).toEqual([want.music]);
    expect([...body.querySelectorAll('.vol-row b')].map((b) => b.textContent)).toEqual(want.vols);
    // The slider holds the same whole percentage as the label beside it, without the sign: "38%"
    // goes with "38".
    expect([...body.querySelectorAll<HTMLInputElement>('.vol-slider')].map((s) => s.value)).toEqual(want.vols.map((v) => v.replace('%', '')));
    expect([...body.querySelectorAll('[data-act="gfx"].primary')].map((b) => b.textContent)).toEqual([want.tier]);
  });

  it('names both versions "网页版" without the shell, and the shell\'s with it', () => {
    expect(labels(tab(), 'checkupd')).toEqual(['检查资源更新（资源 v网页版 · 客户端 v网页版）']);
    // One version call answers and the other throws, so the fallback text has to be chosen for
    // each version separately.
    (globalThis as any).AndroidHost = { bundleVersion: () => '12', appVersion: () => { throw new Error('old shell'); } };
    // Closes the panel drawn without the shell, so that the next tab() draws it anew.
    UI.closeAllSheets();
    expect(labels(tab(), 'checkupd')).toEqual(['检查资源更新（资源 v12 · 客户端 v网页版）']);
  });

  it('has one button per music track, and none while the music module has no list', () => {
    expect(labels(tab(), 'bgm')).toEqual(BGM.tracks.map((t) => t.name));
    const real = BGM.tracks;
    (BGM as any).tracks = undefined;
    try {
      UI.closeAllSheets();
      expect(labels(tab(), 'bgm')).toEqual([]);
    } finally {
      // BGM is shared by the whole file, so the list goes back even when the expectation fails.
      BGM.tracks = real;
    }
  });
});

describe('the account block', () => {
  it('offers the login to a guest', () => {
    expect(labels(tab(), 'acclogin')).toEqual(['登录 / 注册']);
  });

  // The first row needs an upload and has never synced, which gives 待同步 and 待上传; its power 12345
  // becomes 12.35K. In the second, the empty role name falls back to the username, isKestrune goes
  // without the rename button, and the absent power counts as 0.
  it.each([
    [{ username: 'u1', roleName: '<b>林</b>', gender: '女', power: 12345 }, true, ['<b>林</b>', '改名', '性别：女'], '云端战力 12.35K · 最近同步 待同步 · 待上传'],
    [{ username: 'kes', roleName: '', isKestrune: true, gender: 'male' }, false, ['kes', '性别：男'], '云端战力 0 · 最近同步 08:05'],
  ])('shows %j as text, with the sync line', (user, dirty, buttons, line) => {
    ACC.user = user as any;
    ACC.dirty = dirty;
    // Built from local date parts, so the line reads 08:05 in whatever time zone the test runs.
    ACC.lastSync = dirty ? 0 : new Date(2025, 0, 1, 8, 5).getTime();
    const block = tab().querySelector<HTMLElement>('.acc-block')!;
    expect([...block.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    // The role name contains a b tag; an element here would mean that the name had been inserted
    // as markup.
    expect(block.querySelector('b')).toBeNull();
    expect(block.querySelector('.panel-note')!.textContent).toBe(line);
  });
});

describe('the yearly rename', () => {
  const day = 86400;
  // Times are in seconds, and a begun day counts whole: one second after a change 365 days are
  // left, after 364 days 1, after 365 days 0. A time of 0 or undefined means no change yet, hence
  // no wait.
  it.each([
    [0, 1_000_000, 0],
    [undefined, 1_000_000, 0],
    [1_000_000, 1_000_000 + 364 * day, 1],
    [1_000_000, 1_000_000 + 365 * day, 0],
    [1_000_000, 1_000_000 + 1, 365],
  ])('changed at %s, now %s: %s days left', (at, nowS, left) => {
    expect(renameDaysLeft(at, nowS)).toBe(left);
  });
});
