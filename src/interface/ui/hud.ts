// The HUD: cultivator, power, resources with their rates and the running jobs,
// plus the dock counters. hud() runs several times a second, so it writes only
// what changed and keeps the job pills as they are while only their times move.
import { UI } from './ui';
import { $ } from './dom';
import { html, setHTML } from '../../core/html';
import { svg } from './icons';
import { SFX } from '../sfx';
import { G, fmt, fmtTime, caveName, builtTiles, clamp } from '../../core/engine/game';
import { now } from '../../core/seams';
import { stats } from '../../core/engine/economy';
import { expNeed, craftRecipe } from '../../core/engine/lord';
import { questDone } from '../../core/engine/quests';
import { RES_META, RES_KEYS, BUILDINGS, CRAFT, TECHS, QUESTS } from '../../core/data/tables';
import type { ResKey } from '../../core/types';

/**
 * The HUD fold is stored as a JSON object of three booleans, the dock fold as '1' or '0'. Each has
 * its own key, so saving one cannot disturb the other.
 */
const HUD_FOLD_KEY = 'vh.hudfold';
const DOCK_FOLD_KEY = 'vh.dockfold';

/**
 * Gives null for an absent key, for missing storage and for storage that throws. Merely reading
 * the localStorage property can throw when a browser blocks it, so that access has to stay inside
 * the try.
 */
function lsGet(k: string): string | null {
  try {
    return globalThis.localStorage?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

function lsSet(k: string, v: string): void {
  try {
    globalThis.localStorage?.setItem(k, v);
  } catch {
    /* the choice holds for this run */
  }
}

/**
 * Assigning textContent replaces the text node even when the string is the same, so the comparison
 * spares the page that work on the frequent redraws.
 */
function setText(el: Element | null, s: string): void {
  if (el && el.textContent !== s) el.textContent = s;
}

/**
 * Turns undefined, NaN, Infinity and numeric strings into 0, so a damaged or partial save cannot
 * put NaN into a label or a sum.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Per-minute rate text: two decimals below 1/min, else one. */
function rateText(perSec: number): string {
  // The engine's rate is per second. 0.01 becomes 0.6 and reads "+0.60/min"; 0.05 becomes 3 and
  // reads "+3.0/min".
  const m = num(perSec) * 60;
  return '+' + (m < 1 ? m.toFixed(2) : m.toFixed(1)) + '/min';
}

/**
 * Falls back to the key itself when the table lacks it, and looks only at own entries, so a key
 * such as "constructor" finds nothing inherited.
 */
function nameOf(table: Record<string, { name?: string }> | undefined, k: string): string {
  if (table && Object.hasOwn(table, k)) {
    const n = table[k]?.name;
    if (typeof n === 'string') return n;
  }
  return k;
}

// Chip parts, looked up once when the row is built.
const chips: Partial<Record<ResKey, { chip: HTMLElement; val: HTMLElement; rate: HTMLElement }>> = {};

/**
 * Has to run before hud() can show any stock: hud() writes through the chips map filled here and
 * skips a resource without an entry. Building the row again replaces the elements, and the loop
 * below then points the map at the new ones.
 */
export function buildResRow(): void {
  const row = $('resRow');
  if (!row) return;
  setHTML(
    row,
    html`<button class="res-toggle" type="button" aria-label="隐藏材料条" title="隐藏/展开材料条"><i class="fold-arrow">‹</i></button>${RES_KEYS.map(
      (k) =>
        html`<div class="res-chip" data-res="${k}" style="--c:${RES_META[k].color}">${svg(RES_META[k].icon, RES_META[k].color, true)}<div class="res-txt"><b class="res-val">0</b><small class="res-rate">+0/min</small></div></div>`,
    )}`,
  );
  for (const k of RES_KEYS) {
    const chip = row.querySelector<HTMLElement>(`.res-chip[data-res="${k}"]`);
    if (!chip) continue;
    chips[k] = { chip, val: chip.querySelector('.res-val')!, rate: chip.querySelector('.res-rate')! };
  }
}

/**
 * One running job. key identifies it between redraws, end is a millisecond time on the same clock
 * as now(), and data becomes the data attributes that the tap handler in wireHud() reads back.
 */
interface Pill {
  key: string;
  label: string;
  end: number;
  color: string;
  data: Record<string, string>;
}

// Which pills stand, by job and label; their times change in place.
let pillSig = '';

function jobPills(): Pill[] {
  const st = G.state!;
  const out: Pill[] = [];
  for (const t of builtTiles()) {
    // A build counts as running as long as its end is set, even once that time has passed; the
    // pill then shows zero time. Research below differs and drops out as soon as its end is
    // reached.
    if (!(num(t.end) > 0)) continue;
    // Without a stored target the next level is assumed: a tile at level 2 shows "Lv.3".
    const target = num(t.target) || num(t.lv) + 1;
    out.push({
      key: 'b:' + t.k,
      label: nameOf(BUILDINGS, t.t) + ' → Lv.' + target + ' · ',
      end: t.end,
      color: '#ffd166',
      data: { pill: 'build', x: String(t.x), y: String(t.y) },
    });
  }
  const r = st.research;
  if (r && typeof r.key === 'string' && num(r.end) > now()) {
    const target = num(r.target) || num(st.tech?.[r.key]) + 1;
    out.push({
      key: 'r:' + r.key,
      label: '研究 ' + nameOf(TECHS, r.key) + ' Lv.' + target + ' · ',
      end: r.end,
      color: '#9fe0a0',
      data: { pill: 'research', tech: r.key },
    });
  }
  const crafts = st.craft || {};
  // Walking the CRAFT table rather than the saved jobs keeps the pill order fixed and ignores
  // saved keys that the table does not know.
  for (const art of Object.keys(CRAFT)) {
    const job = Object.hasOwn(crafts, art) ? crafts[art] : null;
    if (!job) continue;
    let rname = '';
    // A recipe that cannot be looked up only leaves the name blank; the job keeps its pill and its
    // time.
    try {
      rname = craftRecipe(job.id)?.it?.name ?? '';
    } catch {
      rname = '';
    }
    out.push({
      key: 'c:' + art + ':' + job.id,
      label: nameOf(CRAFT, art) + ' ' + rname + ' · ',
      end: num(job.end),
      color: (CRAFT as Record<string, { color?: string }>)[art]?.color || '#ffd166',
      data: { pill: 'craft', art },
    });
  }
  return out;
}

function pillTime(end: number): string {
  return fmtTime(Math.max(0, (end - now()) / 1000));
}

/**
 * Compares twice. If labels and times all match the last draw, nothing is touched; if only times
 * differ, they are written into the standing pills; otherwise the row is rebuilt. Keeping the
 * elements matters because a button replaced between press and release would lose its click.
 */
function drawPills(): void {
  const pills = $('timerPills');
  const row = $('timerRow');
  const list = jobPills();
  const times = list.map((p) => pillTime(p.end));
  row?.classList.toggle('empty', list.length === 0);
  if (!pills) return;
  const full = list.map((p, i) => p.label + times[i]).join('\n');
  if (full === UI._lastTimers) return;
  UI._lastTimers = full;
  // The end time is left out on purpose: with it, a job whose end is moved would force a rebuild
  // although a new time text is enough.
  const sig = list.map((p) => p.key + '|' + p.label + '|' + p.color).join('\n');
  // The count check covers a container whose content no longer matches the remembered signature,
  // where writing by index would hit missing elements.
  if (sig === pillSig && pills.children.length === list.length) {
    // Same jobs: only the times move, the pill elements stay.
    list.forEach((_p, i) => setText(pills.children[i].querySelector('.pill-time'), times[i]));
    return;
  }
  pillSig = sig;
  setHTML(
    pills,
    html`${list.map(
      (p, i) =>
        html`<button type="button" class="timer-pill" data-pill="${p.data.pill}" data-x="${p.data.x ?? ''}" data-y="${p.data.y ?? ''}" data-tech="${p.data.tech ?? ''}" data-art="${p.data.art ?? ''}"><i class="pill-dot" style="background:${p.color}"></i><span class="pill-label">${p.label}</span><span class="pill-time">${times[i]}</span></button>`,
    )}`,
  );
}

/** Refreshes the HUD, the dock counters and the guide card from the state. */
export function hud(): void {
  const st = G.state;
  if (!st) return;
  const sh = stats();
  const lord = st.lord;
  const level = num(lord?.level) || 1;
  setText($('lordLv'), 'Lv.' + level);
  setText($('cityName'), caveName());
  setText($('powerVal'), fmt(num(sh.power)));
  const need = num(expNeed(level));
  const exp = num(lord?.exp);
  const fill = $('expFill');
  if (fill) {
    // 30 of 120 experience gives 25%. A need of 0 shows a full bar instead of dividing by zero.
    const w = (need > 0 ? clamp((exp / need) * 100, 0, 100) : 100) + '%';
    if (fill.style.width !== w) fill.style.width = w;
  }
  setText($('expText'), Math.floor(exp) + '/' + need);

  const cap = num(sh.cap);
  for (const k of RES_KEYS) {
    const c = chips[k];
    if (!c) continue;
    const stock = num(st.res?.[k]);
    setText(c.val, fmt(stock));
    // Stocks can hold fractions, so a chip counts as full within one unit of the cap: with a cap
    // of 500, 499.2 already does.
    c.chip.classList.toggle('full', stock >= cap - 1);
    setText(c.rate, rateText(num(sh.rate?.[k])));
  }

  drawPills();

  let claimable = 0;
  const done = Array.isArray(st.quests) ? st.quests : [];
  for (const q of QUESTS as { id: string }[]) {
    // Ids listed in the state's quests are already dealt with and are skipped, so the badge counts
    // only quests that are fulfilled but not yet claimed.
    if (done.includes(q.id)) continue;
    try {
      if (questDone(q as never)) claimable++;
    } catch {
      /* a quest whose test fails is not counted */
    }
  }
  badge('quest', claimable);
  badge('equip', num(lord?.points));
  let made = 0;
  for (const v of Object.values(st.craftInv || {})) made += num(v);
  badge('craft', made);

  // Comes after the pills are drawn, because the card's default place is measured from the HUD's
  // lower edge, which the pills can move.
  UI.renderGuide();
  UI._syncNav();
}

/** The red counter of a dock button: "9+" above 9, hidden at 0. */
export function badge(tab: string, n: number): void {
  const btn = $('dock')?.querySelector<HTMLElement>(`[data-tab="${CSS.escape(tab)}"]`);
  if (!btn) return;
  let b = btn.querySelector<HTMLElement>('.badge');
  if (!b) {
    b = document.createElement('span');
    b.className = 'badge';
    btn.appendChild(b);
  }
  // 12 shows "9+". At 0 the element stays in the button with the text "0" and is merely not shown,
  // so later calls reuse it.
  setText(b, n > 9 ? '9+' : String(n));
  b.classList.toggle('show', n > 0);
}

/**
 * Only a literal true folds a part. Absent, broken or oddly typed data leaves it open, and
 * UI.hudFold always ends up with all three flags set before it is applied.
 */
export function loadHudFold(): void {
  let top = false;
  let res = false;
  let timer = false;
  try {
    const raw = lsGet(HUD_FOLD_KEY);
    const v = raw ? JSON.parse(raw) : null;
    if (v && typeof v === 'object') {
      top = v.top === true;
      res = v.res === true;
      timer = v.timer === true;
    }
  } catch {
    /* unreadable: nothing folded */
  }
  UI.hudFold = { top, res, timer };
  applyHudFold();
}

export function saveHudFold(): void {
  const f = UI.hudFold;
  lsSet(HUD_FOLD_KEY, JSON.stringify({ top: !!f.top, res: !!f.res, timer: !!f.timer }));
}

export function applyHudFold(): void {
  const h = $('hud');
  if (!h) return;
  const f = UI.hudFold;
  h.classList.toggle('fold-top', !!f.top);
  h.classList.toggle('fold-res', !!f.res);
  h.classList.toggle('fold-timer', !!f.timer);
  // Set only when both the top and the resource parts are folded; the timer part has no say in it.
  h.classList.toggle('fold-light', !!f.top && !!f.res);
}

/** Applies the stored dock fold and wires the dock's fold toggle. */
export function initDockFold(): void {
  const dock = $('dock');
  if (!dock) return;
  dock.classList.toggle('folded', lsGet(DOCK_FOLD_KEY) === '1');
  $('dockFold')?.addEventListener('click', (e) => {
    // Keeps the tap from also reaching click handlers on the dock or the elements around it.
    e.stopPropagation();
    const f = !dock.classList.contains('folded');
    dock.classList.toggle('folded', f);
    lsSet(DOCK_FOLD_KEY, f ? '1' : '0');
    SFX.play('click');
  });
}

/** The tip of a resource chip: name, description, stock against the cap and the rate, for 2.4 s. */
export function resTip(chip: HTMLElement): void {
  const k = chip.dataset.res;
  if (!k || !Object.hasOwn(RES_META, k) || !G.state) return;
  const meta = RES_META[k as ResKey];
  let tip = $('resTip');
  if (!tip) {
    tip = document.createElement('div');
    tip.id = 'resTip';
    ($('app') || document.body).appendChild(tip);
  }
  const sh = stats();
  const stock = num(G.state.res?.[k as ResKey]);
  setHTML(
    tip,
    html`<div class="tip-head">${svg(meta.icon, meta.color, true)}<b style="color:${meta.color}">${meta.name}</b></div><div class="tip-desc">${meta.desc}</div><div class="tip-line">${fmt(stock)} / ${fmt(num(sh.cap))}\u3000${rateText(num(sh.rate?.[k as ResKey]))}</div>`,
  );
  const r = chip.getBoundingClientRect();
  // Centres a tip reckoned at 160 px wide under the chip with 8 px margins. On a 360 px window, a
  // chip centred at 320 asks for 240 and gets 192.
  const left = clamp(r.left + r.width / 2 - 80, 8, window.innerWidth - 168);
  tip.style.left = left + 'px';
  tip.style.top = r.bottom + 6 + 'px';
  tip.classList.add('show');
  // A second tap within the 2.4 s cancels the older timer, which would otherwise hide the new tip
  // too early.
  if (UI._tipT) clearTimeout(UI._tipT);
  UI._tipT = setTimeout(() => {
    UI._tipT = null;
    tip!.classList.remove('show');
  }, 2400);
}

/**
 * The flag is flipped first, so the class, the stored value and the choice of message all follow
 * the new state.
 */
function flipFold(part: 'top' | 'res' | 'timer', folded: string, unfolded: string): void {
  UI.hudFold[part] = !UI.hudFold[part];
  applyHudFold();
  saveHudFold();
  UI.toast(UI.hudFold[part] ? folded : unfolded);
}

/** The HUD's own taps: avatar, resource row, timer row and pills, power chip. */
export function wireHud(): void {
  $('lordAvatar')?.addEventListener('click', () => {
    SFX.play('click');
    flipFold('top', '洞府信息已收起，再点「仙」展开', '洞府信息已展开');
  });
  // One listener on the row serves the toggle and the chips, so it survives a rebuild of the
  // content. A tap that hits neither opens the lord tab.
  $('resRow')?.addEventListener('click', (e) => {
    SFX.play('click');
    const t = e.target as Element;
    if (t.closest('.res-toggle')) {
      flipFold('res', '材料条已收起，点左边小钮展开', '材料条已展开');
      return;
    }
    const chip = t.closest<HTMLElement>('.res-chip');
    if (chip) resTip(chip);
    else UI.openTab('lord');
  });
  $('timerToggle')?.addEventListener('click', () => {
    SFX.play('click');
    flipFold('timer', '任务条已收起，点左边小钮展开', '任务条已展开');
  });
  $('timerPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element).closest<HTMLElement>('.timer-pill');
    if (!pill) return;
    SFX.play('click');
    const d = pill.dataset;
    if (d.pill === 'build') UI.openBuilding(Number(d.x), Number(d.y));
    else if (d.pill === 'research') UI.openTab('tech');
    else if (d.pill === 'craft' && d.art) {
      // Set before the tab opens, so that the panel can already start on the craft whose pill was
      // tapped.
      UI.craftKind = d.art;
      UI.openTab('craft');
    }
  });
  $('powerChip')?.addEventListener('click', () => {
    SFX.play('click');
    UI.openTab('lord');
  });
}
