// The account tab: the account block, the shell's update checks with the
// version labels, sound and music switches and volumes, the track choice, the
// reset of the save and the graphics tier. It only shows the settings; the
// dispatcher carries out their commands.
import './panel-account.css';
import { html, raw, type Markup } from '../../core/html';
import { S } from '../../core/engine/game';
import { shellText } from '../../core/shell';
import { PORTS } from '../../core/ports';
import { BGM } from '../bgm';

export function bundleVer(): string {
  return shellText('bundleVersion', '网页版');
}

export function appVer(): string {
  return shellText('appVersion', '网页版');
}

/**
 * Each row holds the tier key, the button label and the explanatory text. The key goes into
 * `data-tier` and is compared with the saved `gfxTier`; a row added here shows up in both the
 * buttons and the note, in this order.
 */
const TIERS: readonly [string, string, string][] = [
  ['auto', '自动', '：按手机性能自己挑档，掉帧会往下调。'],
  ['high', '高', '：按屏幕原生像素比渲染，人物走到树后会被树冠挡住。'],
  ['mid', '中', '：画布降到 1 倍，遮挡照旧。'],
  ['low', '低', '：大树烘进背景、关远景特效，最省。'],
];

/**
 * Turns a stored volume fraction into a whole percent: 0.38 gives 38, 1.7 gives 100. A missing,
 * non-numeric or NaN value takes `def`, while a stored 0 stays 0.
 */
function pct(v: unknown, def: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : def;
  // Clamping comes first so the result fits the slider's 0 to 100; rounding removes float residue,
  // as 0.29 * 100 falls just under 29.
  return Math.round(Math.max(0, Math.min(1, n)) * 100);
}

/** The music module's track names, read guarded: no module or no list gives none. */
function trackNames(): string[] {
  const list = (BGM as { tracks?: unknown } | undefined)?.tracks;
  if (!Array.isArray(list)) return [];
  // An entry without a name becomes an empty string instead of being dropped: `tplLord` uses the
  // position as `data-idx`, so dropping one would shift the tracks after it.
  return list.map((t) => (t && typeof t === 'object' && typeof (t as { name?: unknown }).name === 'string' ? (t as { name: string }).name : ''));
}

/**
 * `value` is a percent from `pct`, not the stored fraction; `kind` ends up in `data-vol` to tell
 * the two sliders apart.
 */
function slider(label: string, kind: 'music' | 'sfx', value: number): Markup {
  return html`<div class="vol-row"><span>${label}</span><b>${value}%</b><input class="vol-slider" type="range" min="0" max="100" step="1" value="${value}" data-vol="${kind}" aria-label="${label}" /></div>`;
}

export function tplLord(): Markup {
  const s = S().settings ?? ({} as Record<string, unknown>);
  // An unknown saved tier is displayed as `auto`, so one button is always highlighted; the setting
  // itself is left unchanged.
  const tier = typeof s.gfxTier === 'string' && TIERS.some((t) => t[0] === s.gfxTier) ? s.gfxTier : 'auto';
  const tracks = trackNames();
  // Sound and music are compared with `false`, so a save lacking these settings shows both as on.
  return html`<div class="acc-tab">
${PORTS.account.panelHTML()}
<button type="button" class="btn wide" data-act="checkupd">检查资源更新（资源 v${bundleVer()} · 客户端 v${appVer()}）</button>
<div id="updateProgress"><div class="fill"></div></div>
<button type="button" class="btn primary wide" data-act="checkapk">检查客户端安装包更新</button>
<p class="panel-note acc-notes">建筑贴图、数值、界面都在服务端资源包里，更新自动下载，不用重装客户端。<br />客户端外壳改动会在检查到新版后下载 APK，并拉起系统安装器完成安装。</p>
<hr class="acc-rule" />
<div class="btn-row acc-switches"><button type="button" class="btn" data-act="sound">音效：${s.sound === false ? '关' : '开'}</button><button type="button" class="btn" data-act="music">背景音乐：${s.music === false ? '关' : '开'}</button><button type="button" class="btn danger" data-act="reset">重置存档</button></div>
${slider('背景音乐音量', 'music', pct(s.musicVol, 0.38))}
${slider('音效音量', 'sfx', pct(s.sfxVol, 0.9))}
<div class="section-title">曲目选择</div>
<div class="acc-tracks">${tracks.map((name, i) => html`<button type="button" class="btn" data-act="bgm" data-idx="${i}">${name}</button>`)}</div>
<p class="panel-note">切换曲目会立刻生效，选择会记住。</p>
<div class="section-title">画面档位</div>
<div class="btn-row acc-tiers">${TIERS.map(([k, label]) => html`<button type="button" class="btn${k === tier ? ' primary' : ''}" data-act="gfx" data-tier="${k}">${label}</button>`)}</div>
<p class="panel-note">${TIERS.map(([, label, text], i) => html`${i ? raw('<br />') : raw('')}<b>${label}</b>${text}`)}</p>
<p class="acc-end">洞府随身 · 道心常在</p>
</div>`;
}
