// Views of a tapped tile, drawn into a panel in its detail mode: the building
// view with its figures and actions, the decor view and the empty-tile menu.
// Each panel keeps the tile it shows, so its buttons act on that tile.
import { UI } from './ui';
import { html, setHTML, type Markup } from '../../core/html';
import { svg } from './icons';
import { BTYPE_ICON, KIND_OF_BTYPE, DECOR_META, GROUND_OPTIONS, decorThumbSrc } from './tables';
import { _frontOfFriends, type PanelInstance } from './panels';
import { R } from '../../scene/render/renderer';
import { SPR_SRC } from '../../scene/sprites';
import { G, fmt, fmtTime, tileAt, decorAt, isDecor, decorTiles, currentGroundKey } from '../../core/engine/game';
import { now, clean } from '../../core/seams';
import { RES_META, BUILDINGS, ATTR_META, CRAFT } from '../../core/data/tables';
import { countOf, buildRule } from '../../core/engine/economy';
import { upgradeInfo, speedCost } from '../../core/engine/construction';
import { canMoveDecor } from '../../core/engine/editing';
import { isPackagedPath } from '../../core/paths';
import './views-fit.css';
import type { ResKey } from '../../core/types';

/**
 * Turns one map tile into markup for a panel's title and body. The open functions check the tile,
 * get a panel from topForView, record the tile through takeover and then write the body;
 * _paintBuilding and renderTileMenu can also redraw a panel that is already open. Buttons and
 * cards carry only a data-act name with its arguments, so no click is handled here. Pictures start
 * behind an icon, and _thumbEvent stores each outcome in two module-wide sets that thumb reads on
 * the next paint.
 */
type BDef = {
  name: string;
  desc?: string;
  prod?: Record<string, number>;
  prodPow?: number;
  store?: number;
  attr?: Record<string, number>;
};

/**
 * Anything but a finite number becomes 0, numeric strings and NaN included, so a missing or odd
 * table field drops out of the sums instead of printing as NaN.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// Pictures come from the sprite table or the server's art override: only
// packaged paths, image data and web addresses are shown.
function safeImg(src: string | null | undefined): string | null {
  if (typeof src !== 'string' || !src) return null;
  if (/^data:image\//i.test(src) || /^https?:\/\//i.test(src)) return src;
  return isPackagedPath(src, 'img/') ? src : null;
}

// A picture that failed once is not asked for again: its icon stands in for it.
// The icon also shows until the picture has loaded.
const thumbFailed = new Set<string>();
/**
 * Keyed by the src text as written in the markup. A source in this set is painted at once without
 * its icon, so a redraw does not flash back to the icon.
 */
const thumbLoaded = new Set<string>();

/** A picture with its icon standing in until it loads, and for good once it failed. */
export function thumb(src: string | null, icon: string | Markup): Markup {
  // Filtering comes first: a refused source turns into null and ends as a bare icon, without an
  // img element and so without a request.
  const s = safeImg(src);
  const ico = typeof icon === 'string' ? svg(icon) : icon;
  if (s && thumbLoaded.has(s)) return html`<span class="thumb"><img class="thumb-img ok" src="${s}" alt="" /></span>`;
  if (!s || thumbFailed.has(s)) return html`<span class="thumb ico">${ico}</span>`;
  return html`<span class="thumb ico">${ico}<img class="thumb-img" src="${s}" alt="" /></span>`;
}

/** Load and error events of view thumbnails (they do not bubble; the page listens in capture). */
export function _thumbEvent(e: Event): void {
  const im = e.target;
  if (!(im instanceof HTMLImageElement) || !im.classList.contains('thumb-img')) return;
  // The attribute gives the text thumb wrote. The src property would give the resolved absolute
  // address, and a packaged path stored that way would not match on the next paint.
  const src = im.getAttribute('src') || '';
  // A load that reports a natural width of 0 takes the failure branch together with the error
  // events.
  if (e.type === 'load' && im.naturalWidth !== 0) {
    thumbLoaded.add(src);
    im.classList.add('ok');
    im.parentElement?.classList.remove('ico');
  } else {
    thumbFailed.add(src);
    // Only the img goes; the icon beside it in the same span stays and fills the place.
    im.remove();
  }
}

/** Marks a panel as showing a tile, and the interface's current tile with it. */
function takeover(inst: PanelInstance, x: number, y: number): void {
  // renderTileMenu draws nothing unless the panel is in this mode, so takeover has to run before
  // it.
  inst.mode = 'detail';
  inst.tile = { x, y };
  // Repainting a panel that lies under another leaves UI.bld on the top panel's tile, while the
  // renderer's selection below moves either way. Each holder gets an object of its own.
  if (UI._topPanel() === inst) UI.bld = { x, y };
  if (R) R.selected = { x, y };
}

/**
 * Opens the given tab only when there is no panel at all; otherwise the top panel is reused,
 * whatever it was showing. The result can be null, and the callers then stop.
 */
function topForView(tab: 'build' | 'decor'): PanelInstance | null {
  _frontOfFriends();
  if (!UI._panels.length) UI.openTab(tab);
  return UI._topPanel();
}

/**
 * A tile without a building returns before a panel is opened or reused.
 */
export function openBuilding(x: number, y: number): void {
  if (!tileAt(x, y)) return;
  const inst = topForView('build');
  if (!inst) return;
  UI.bld = { x, y };
  _paintBuilding(inst, x, y);
  UI.showSheet();
}

/**
 * An empty or absent third value leaves out the small element and the space before it.
 */
function row(label: Markup | string, value: Markup | string, small?: Markup | string): Markup {
  return html`<div class="info-row"><span class="info-k">${label}</span><span class="info-v">${value}${small ? html` <small>${small}</small>` : ''}</span></div>`;
}

/** Draws the building view of a tile into a panel. */
export function _paintBuilding(inst: PanelInstance, x: number, y: number): void {
  // The tile is read again on each paint. If the building is gone, the return comes before
  // takeover, so the panel keeps its old content and tile.
  const t = tileAt(x, y);
  if (!t) return;
  takeover(inst, x, y);
  const type = t.t;
  // The own-property test keeps inherited names such as "constructor" from passing as a building.
  // An unknown type shows its key as the name and has no output, storage or attribute figures.
  const d: BDef = Object.hasOwn(BUILDINGS, type) ? (BUILDINGS as Record<string, BDef>)[type] : { name: type };
  const rule = buildRule(type);
  // A missing or zero level counts as 1, which keeps the figures below from coming out as zero.
  const L = Math.max(1, num(t.lv));
  // Any end time above 0 means work is under way, even one already past; the view then shows zero
  // time left and still offers the speed-up and cancel buttons.
  const running = num(t.end) > 0;
  const keep = type === 'keep';
  setHTML(inst.title, html`${d.name} <em class="lv">Lv.${L}</em>${keep ? ' · 洞府核心' : ''}`);

  const parts: Markup[] = [];
  const entry =
    type === 'barracks'
      ? html`<button type="button" class="btn" data-act="enterPvp">切磋对战</button>`
      : type === 'tower'
        ? html`<button type="button" class="btn" data-act="enterTower">进入锁妖塔 · 除妖试炼</button>`
        : '';
  parts.push(
    html`<div class="view-head"><span class="view-ico">${svg(BTYPE_ICON[type] || 'build')}</span><div class="view-name"><b>${d.name}</b> <span class="tag-gold">Lv.${L}</span><div class="view-desc">${d.desc ?? ''}</div></div>${entry}</div>`,
  );

  const rows: Markup[] = [];
  if (type === 'tower') {
    const stt = G.state?.stats;
    // The reachable floor is twenty per level, so a level 3 tower shows 60. Missing stats read as
    // 0.
    rows.push(row('锁妖塔进度', `已通关 ${num(stt?.towerFloor)} 层`, `· 可挑战至 ${L * 20} 层 · 累计 ${num(stt?.towerClears)} 次`));
  }
  rows.push(row('同类上限', `${countOf(type)}/${rule.copies} 座`));
  if (num(rule.labor) > 0) rows.push(row('弟子占用', `${rule.labor} 名`));
  // A missing or zero exponent becomes 1, which makes output grow in step with the level.
  const pow = num(d.prodPow) || 1;
  for (const k of Object.keys(d.prod || {})) {
    if (!Object.hasOwn(RES_META, k)) continue;
    const base = num(d.prod![k]);
    const m = RES_META[k as ResKey];
    // The base is multiplied by 60 for the per-minute figure. A base of 0.5 with exponent 1 gives
    // 60.0/min at level 2 and 90.0/min at level 3.
    const at = (lv: number) => (base * lv ** pow * 60).toFixed(1) + '/min';
    rows.push(row(html`${svg(m.icon, m.color, true)}${m.name}产出`, at(L), '→ ' + at(L + 1)));
  }
  if (num(d.store) > 0) {
    // Storage grows a little faster than the level: a store of 100 gives 100 at level 1 and 222 at
    // level 2, rounded before formatting.
    const st = (lv: number) => '+' + fmt(Math.round(num(d.store) * lv ** 1.15));
    rows.push(row('仓储上限', st(L), '→ ' + st(L + 1)));
  }
  parts.push(html`<div class="info-rows">${rows}</div>`);
  // The figures on one side, the actions on the other where the screen is wide and short.
  const facts = parts.splice(0);

  const boxes: Markup[] = [];
  for (const k of Object.keys(d.attr || {})) {
    // An attribute the tables do not describe (added by the server) has no box.
    if (!Object.hasOwn(ATTR_META, k)) continue;
    const meta = (ATTR_META as Record<string, { name: string; icon: string; unit?: string; color: string }>)[k];
    const per = num(d.attr![k]);
    const unit = meta.unit || '';
    // Attributes grow linearly: 5 per level at level 4 shows 20, and the upgrade line shows the
    // same 5 at every level. A percent unit follows the number, others get a plus sign in front.
    const v = clean(per * L);
    boxes.push(
      html`<div class="attr-box"><div class="attr-k">${svg(meta.icon, meta.color)}${meta.name}</div><div class="attr-v">${unit === '%' ? `${v}%` : `+${v}`}</div><div class="attr-up">升级 +${clean(per)}${unit}</div></div>`,
    );
  }
  if (boxes.length) parts.push(html`<div class="attr-grid">${boxes}</div>`);

  if (running) {
    // Times are in milliseconds: fmtTime is given seconds, speedCost the milliseconds. The floor
    // of 0 keeps an overdue job from showing negative time.
    const left = Math.max(0, num(t.end) - now());
    parts.push(
      html`<div class="action-block">${row('施工中', '剩余 ' + fmtTime(left / 1000))}<button type="button" class="btn primary wide" data-act="speed">灵石加速 ${fmt(speedCost(left))}</button></div>`,
    );
  } else {
    // Asked only while nothing is being built. A blocked text replaces both cost and duration and
    // comes with a disabled button.
    const info = upgradeInfo(t, x, y);
    if (info.blocked) {
      parts.push(
        html`<div class="action-block"><div class="center-note">${info.blocked}</div><button type="button" class="btn wide" disabled>无法升级</button></div>`,
      );
    } else {
      const stock = G.state?.res;
      const pills = Object.keys(info.cost || {})
        .filter((k) => Object.hasOwn(RES_META, k))
        .map((k) => {
          const amt = num((info.cost as Record<string, number>)[k]);
          // Stock equal to the price is enough: 80 against 80 is ok, 50 against 80 is short. This
          // only styles the pill; the button stays enabled.
          const short = num(stock?.[k as ResKey]) < amt;
          const m = RES_META[k as ResKey];
          return html`<span class="cost-pill ${short ? 'short' : 'ok'}">${svg(m.icon, m.color, true)}${fmt(amt)}</span>`;
        });
      parts.push(
        html`<div class="action-block">${row('升级耗时', fmtTime(num(info.time)))}<div class="cost-pills">${pills}</div><button type="button" class="btn primary wide" data-act="upgrade" data-type="${type}">升级到 Lv.${info.next}</button></div>`,
      );
    }
  }

  // Shown during construction too, unlike the warehouse button below. A craft kind without a table
  // entry is labelled with its key.
  if (Object.hasOwn(KIND_OF_BTYPE, type)) {
    const art = KIND_OF_BTYPE[type];
    const name = Object.hasOwn(CRAFT, art) ? (CRAFT as Record<string, { name: string }>)[art].name : art;
    parts.push(html`<button type="button" class="btn wide" data-act="goCraft" data-k="${art}">打开${name}面板</button>`);
  }
  if (type === 'warehouse' && !running) {
    parts.push(html`<button type="button" class="btn wide" data-act="openWarehouse">打开储物阁仓库</button>`);
  }
  const last: Markup[] = [];
  if (running) last.push(html`<button type="button" class="btn danger" data-act="cancelBuild">取消建造</button>`);
  if (!keep) last.push(html`<button type="button" class="btn danger ghosty" data-act="demolish">拆除建筑</button>`);
  // The keep has no demolish button, so an idle keep leaves this list empty and gets no row; while
  // building it still gets cancel.
  if (last.length) parts.push(html`<div class="btn-row">${last}</div>`);

  setHTML(inst.body, html`<div class="bview"><div class="bview-facts">${facts}</div><div class="bview-acts">${parts}</div></div>`);
}

function decorInfo(kind: string): { name: string; desc: string; icon: string; src: string | null } {
  if (kind.startsWith('floor:')) {
    // Cuts off the six characters of the prefix, so "floor:abc" looks up "abc". A key without an
    // option gets a general text and no picture.
    const key = kind.slice(6);
    const g = GROUND_OPTIONS.find((o) => o.key === key);
    return g
      ? { name: g.name, desc: g.desc, icon: 'stone', src: groundThumb(key) }
      : { name: '地面铺面', desc: '铺在地上的地面贴图', icon: 'stone', src: null };
  }
  if (Object.hasOwn(DECOR_META, kind)) {
    const m = DECOR_META[kind];
    return { name: m.name, desc: m.desc, icon: m.icon, src: decorThumbSrc(m) };
  }
  return { name: kind, desc: '洞府装饰', icon: 'leaf', src: null };
}

export function groundThumb(key: string): string | null {
  // An entry that is absent or not a string gives null, which thumb draws as the icon.
  if (!Object.hasOwn(SPR_SRC, key)) return null;
  const s = (SPR_SRC as Record<string, unknown>)[key];
  return typeof s === 'string' ? s : null;
}

export function openDecor(x: number, y: number): void {
  const kind = decorAt(x, y);
  if (!kind) return;
  const inst = topForView('decor');
  if (!inst) return;
  UI.bld = { x, y };
  takeover(inst, x, y);
  const info = decorInfo(kind);
  let removable = false;
  try {
    // An exception counts as not removable, so the view still opens, with the note in place of the
    // button.
    removable = !!canMoveDecor(kind);
  } catch {
    removable = false;
  }
  inst.title.textContent = info.name;
  setHTML(
    inst.body,
    html`<div class="view-head">${thumb(info.src, info.icon)}<div class="view-name"><b>${info.name}</b><div class="view-desc">${info.desc}</div></div></div><div class="panel-note">长按可把这个装饰拖到其他空地。</div>${
      removable
        ? html`<button type="button" class="btn danger wide" data-act="removeDecorAt">移除这个装饰</button>`
        : html`<div class="panel-note">水潭属于地形装饰，不能移除。</div>`
    }`,
  );
  UI.showSheet();
}

export function openTileMenu(x: number, y: number): void {
  // Only a tile with neither building nor decor gets this menu.
  if (tileAt(x, y) || isDecor(x, y)) return;
  UI.tapTile = { x, y };
  // Each newly tapped tile starts on the first page, whatever page the previous one was left on.
  UI.tilePage = 'menu';
  const inst = topForView('decor');
  if (!inst) return;
  // Written again after topForView, so the tapped tile holds whatever opening a tab did to it.
  UI.tapTile = { x, y };
  UI.bld = { x, y };
  takeover(inst, x, y);
  renderTileMenu(inst);
  UI.showSheet();
}

/** Draws the empty-tile menu page named by the interface's tile page. */
export function renderTileMenu(target?: PanelInstance | null): void {
  // A panel that has since been closed is replaced by the top one.
  const inst = target && UI._panels.includes(target) ? target : UI._topPanel();
  if (!inst) return;
  // The top panel may be showing an ordinary tab, which the menu must not overwrite.
  if (inst.mode !== 'detail') return;
  const page = UI.tilePage;
  if (page === 'decor') {
    inst.title.textContent = '布置装饰';
    setHTML(inst.body, tileBodyDecor());
  } else if (page === 'ground') {
    inst.title.textContent = '地面贴图';
    setHTML(inst.body, tileBodyGround());
  } else {
    inst.title.textContent = '空地地块';
    setHTML(
      inst.body,
      html`<div class="panel-note">这一格目前是空的。可以把它布置成装饰，或调整地面贴图。</div><div class="btn-row"><button type="button" class="btn" data-act="tileDecor">${svg('leaf')}布置装饰</button><button type="button" class="btn" data-act="tileGround">${svg('stone')}地面贴图</button></div><div class="panel-note">点遮罩关闭本面板；已有装饰点开后可移除变回空地。</div>`,
    );
  }
}

export function tileBodyDecor(): Markup {
  const counts: Record<string, number> = {};
  // Counts the placed decor by kind: three tiles of one kind give that card a ×3 chip, and kinds
  // not placed get none.
  for (const t of decorTiles()) counts[t.kind] = (Object.hasOwn(counts, t.kind) ? counts[t.kind] : 0) + 1;
  const cards = Object.keys(DECOR_META).map((kind) => {
    const m = DECOR_META[kind];
    const n = Object.hasOwn(counts, kind) ? counts[kind] : 0;
    return html`<div class="dcard" data-act="tileDecorPick" data-kind="${kind}">${thumb(decorThumbSrc(m), m.icon)}<div class="dcard-main"><b>${m.name}</b><div class="dcard-desc">${m.desc}</div></div>${n > 0 ? html`<span class="chip">×${n}</span>` : ''}</div>`;
  });
  // Floors carry data-key instead of data-kind and their own action, and show no count.
  const floors = GROUND_OPTIONS.map(
    (g) =>
      html`<div class="dcard" data-act="tileFloorPick" data-key="${g.key}">${thumb(groundThumb(g.key), 'stone')}<div class="dcard-main"><b>${g.name}</b><div class="dcard-desc">${g.desc}</div></div></div>`,
  );
  return html`<button type="button" class="btn mini" data-act="tileBack">‹ 返回</button><div class="panel-note">选一种装饰放到这一格：</div><div class="dcards">${cards}</div><div class="section-title">地面铺面</div><div class="dcards">${floors}</div>`;
}

export function tileBodyGround(): Markup {
  // Read on every call, so the mark moves to the new ground only when this page is drawn again.
  const cur = currentGroundKey();
  const cards = GROUND_OPTIONS.map(
    (g) =>
      html`<div class="dcard${g.key === cur ? ' on' : ''}" data-act="tileGroundPick" data-key="${g.key}">${thumb(groundThumb(g.key), 'stone')}<div class="dcard-main"><b>${g.name}</b><div class="dcard-desc">${g.desc}</div></div>${g.key === cur ? html`<span class="chip">✓</span>` : ''}</div>`,
  );
  return html`<button type="button" class="btn mini" data-act="tileBack">‹ 返回</button><div class="panel-note">点选一张地面贴图，洞府地表立即切换并自动保存。</div><div class="dcards">${cards}</div>`;
}
