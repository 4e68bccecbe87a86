// The decor panel: the catalogue of decorations and floor coverings, the ground
// texture page, the decor lock, the removal and multi-select entries and the
// layout block. Placing, removing and selecting run on the city: the panel
// closes, a mode starts and the hint bar names it.
import './panel-kit.css';
import './panel-decor.css';
import { UI } from './ui';
import { $ } from './dom';
import { html, type Markup } from '../../core/html';
import { svg } from './icons';
import { DECOR_META, GROUND_OPTIONS, decorThumbSrc } from './tables';
import { thumb, groundThumb } from './views';
import { R } from '../../scene/render/renderer';
import { S, decorTiles, currentGroundKey } from '../../core/engine/game';
import { layoutList } from '../../core/engine/schemes';
import { BUILTIN_LAYOUTS } from '../../core/data/layouts';

export interface DecorRow {
  name: string;
  desc: string;
  icon: string;
}

/** The display row of a decor kind or of a floor covering ("floor:" + ground key); null for anything else. */
export function decorMeta(kind: string): DecorRow | null {
  if (typeof kind !== 'string') return null;
  if (kind.startsWith('floor:')) {
    const g = GROUND_OPTIONS.find((o) => o.key === kind.slice(6));
    return g ? { name: g.name, desc: g.desc, icon: 'stone' } : null;
  }
  return Object.hasOwn(DECOR_META, kind) ? DECOR_META[kind] : null;
}

// The current ground's thumbnail; a ground key without a sprite shows the grass.
function groundCardSrc(): string | null {
  return groundThumb(currentGroundKey()) ?? groundThumb('grass');
}

function card(act: string, attrs: Markup, pic: Markup, name: string, desc: string, chip?: string, on?: boolean): Markup {
  return html`<div class="dcard${on ? ' on' : ''}" data-act="${act}" ${attrs}>${pic}<div class="dcard-main"><b>${name}</b><div class="dcard-desc">${desc}</div></div>${chip ? html`<span class="chip">${chip}</span>` : ''}</div>`;
}

// Floor coverings place as decor kinds; the picker's cards name the ground key.
function floorCards(act: 'decor' | 'pickGround', mark?: string): Markup[] {
  return GROUND_OPTIONS.map((g) => {
    const on = mark === g.key;
    const attrs = act === 'decor' ? html`data-kind="floor:${g.key}"` : html`data-key="${g.key}"`;
    return card(act, attrs, thumb(groundThumb(g.key), 'stone'), g.name, g.desc, on ? '✓' : '', on);
  });
}

/** The decor panel's content, or the ground picker page while it is chosen. */
export function tplDecor(): Markup {
  if (UI.groundPicker) return tplGroundPicker();
  const locked = S().settings?.decorLocked === true;
  const counts = new Map<string, number>();
  for (const t of decorTiles()) counts.set(t.kind, (counts.get(t.kind) ?? 0) + 1);
  const cards: Markup[] = [
    card('groundPicker', html``, thumb(groundCardSrc(), 'stone'), '地面贴图', '3 种草地 · 3 种荒漠', '›'),
  ];
  for (const kind of Object.keys(DECOR_META)) {
    const m = DECOR_META[kind];
    const n = counts.get(kind) ?? 0;
    cards.push(card('decor', html`data-kind="${kind}"`, thumb(decorThumbSrc(m), m.icon), m.name, m.desc, n > 0 ? '×' + n : ''));
  }
  const picked = Array.isArray(R?.decorSelection) ? R.decorSelection.length : 0;
  return html`<div class="panel-note">点选下面的装饰，再点城中空地摆放；草地上已有的装饰可长按拖到底部「装饰」入口直接回收。</div>
<button type="button" class="btn wide${locked ? ' primary' : ''}" data-act="decorLock">${locked ? '🔓 装饰品已锁定 · 点击解锁' : '🔒 一键锁定所有装饰品'}</button>
<div class="panel-note">${locked ? '当前点击场上装饰不会弹出详情框，仍可正常摆放、多选搬移与回收。' : '锁定后操作过程中点到装饰品，不会再弹出详情对话框。'}</div>
<div class="dcards">${cards}</div>
<div class="section-title">地面铺面</div>
<div class="dcards">${floorCards('decor')}</div>
<button type="button" class="btn wide" data-act="removeDecor">进入点选回收模式（点草地上的装饰移除）</button>
<button type="button" class="btn wide" data-act="decorMultiSelect">多选建筑/装饰整体搬移（已选 ${picked} 个）</button>
${tplLayoutBlock()}`;
}

function localDate(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + '/' + (d.getMonth() + 1) + '/' + d.getDate();
}

/** The built-in layouts, saving the current decor, and the owner's saved schemes. */
export function tplLayoutBlock(): Markup {
  const builtins = BUILTIN_LAYOUTS.map(
    (b) => html`<button type="button" class="btn layout-btn" data-act="layoutApply" data-name="${b.name}">${svg('star')}${b.name}</button>`,
  );
  const saved = layoutList();
  const names = Object.keys(saved).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const rows = names.length
    ? html`<div class="scheme-rows">${names.map(
        (n) =>
          html`<div class="scheme-row"><button type="button" class="btn scheme-name" data-act="layoutApply" data-name="${n}" title="${localDate(saved[n].savedAt)}">${n}</button><button type="button" class="btn danger mini" data-act="layoutDelete" data-name="${n}">删除</button></div>`,
      )}</div>`
    : html`<div class="panel-note">还没有保存的本机方案；摆好建筑与装饰后可存为命名方案，随时一键套用。</div>`;
  return html`<hr class="divider" /><div class="section-title">布局方案</div>
<div class="panel-note">内置布局：套用后建筑与装饰按该方案恢复，等级与施工进度保留。</div>
<div class="layout-btns">${builtins}</div>
<button type="button" class="btn wide" data-act="layoutSave">${svg('star')}保存当前布局为本机方案</button>
${rows}`;
}

/** The page that changes the ground texture of the whole estate. */
export function tplGroundPicker(): Markup {
  return html`<button type="button" class="btn mini" data-act="groundBack">‹ 返回装饰布置</button>
<div class="panel-note">点选一张地面贴图，洞府地表立即切换并自动保存。</div>
<div class="dcards">${floorCards('pickGround', currentGroundKey())}</div>`;
}

// Each mode closes the panel first, so the city is free to tap, then names itself.
function enterMode(text: string): void {
  for (const b of Array.from($('dock')?.querySelectorAll('.active') ?? [])) b.classList.remove('active');
  UI.hint(text, true);
}

export function startPlaceDecor(kind: string): void {
  const m = decorMeta(kind);
  if (!m) return;
  UI.closeSheet();
  UI.buildType = null;
  UI.decorType = kind;
  UI.removeDecorMode = false;
  if (R) R.buildMode = 'decor:' + kind;
  enterMode('点击空地放置「' + m.name + '」 · 点此取消');
}

export function startRemoveDecor(): void {
  UI.closeSheet();
  UI.buildType = null;
  UI.decorType = null;
  UI.removeDecorMode = true;
  if (R) R.buildMode = 'decor:remove';
  enterMode('点击要移除的装饰 · 点此取消');
}

export function startDecorSelect(): void {
  // Closing the last panel empties the selection; this mode keeps it.
  const kept = Array.isArray(R?.decorSelection) ? R.decorSelection.slice() : [];
  UI.closeSheet();
  UI.buildType = null;
  UI.decorType = null;
  UI.removeDecorMode = false;
  if (R) {
    R.decorSelectMode = true;
    R.decorSelection = kept;
    R.buildMode = null;
  }
  enterMode('点选多个建筑/装饰；长按其中一个即可整组拖动 · 点此取消');
}
