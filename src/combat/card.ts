// The result card and the tower's floor choice, as markup built from the
// battle record. Names from a result (regions, items) go in as escaped text.
import { html, type Markup } from '../core/html';
import { fmt } from '../core/engine/game';
import { RARITY, RES_META } from '../core/data/tables';
import { B } from './state';

interface Row {
  label: string;
  value: Markup | string;
  cls?: string;
}

/**
 * Anything that is not a finite number becomes 0, and the row builders leave out amounts of 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/**
 * The own-property test keeps a key such as 'toString' from finding something inherited; an
 * unknown key is shown as it is.
 */
function resName(k: string): string {
  return Object.hasOwn(RES_META, k) ? RES_META[k as keyof typeof RES_META].name : k;
}

function rarityColor(r: unknown): string {
  const g = RARITY.find((x) => x.key === r);
  return g ? g.color : '#ffe6a6';
}

function rowsMarkup(rows: Row[]): Markup {
  if (!rows.length) return html`<div class="bu-row bu-muted">无所得</div>`;
  return html`${rows.map((r) => html`<div class="bu-row ${r.cls ?? ''}"><span>${r.label}</span><b>${r.value}</b></div>`)}`;
}

/**
 * Adds only the plus sign; zero and negative values are left to fmt.
 */
function signed(v: number): string {
  return (v > 0 ? '+' : '') + fmt(v);
}

function arenaRows(res: Record<string, unknown>, victory: boolean): Row[] {
  const rows: Row[] = [
    { label: '战绩', value: victory ? '胜场已记入战绩榜' : '败场已记入战绩榜' },
    { label: '结算', value: B.sim ? '模拟对战 · 奖励减半' : '在线对战 · 奖励全额', cls: 'bu-muted' },
  ];
  // Stops here while the callback's promise is pending, because no amounts exist yet; the card is
  // built anew when they arrive.
  if (res.settling === true) {
    rows.push({ label: '奖励', value: '结算中…', cls: 'bu-muted' });
    return rows;
  }
  const gold = num(res.gold);
  const exp = num(res.exp);
  const wood = num(res.wood);
  const stone = num(res.stone);
  const score = num(res.score);
  // Gold is the one amount here treated as a possible loss, so its sign and colour follow the
  // value; the others get a fixed plus.
  if (gold) rows.push({ label: '灵石', value: signed(gold), cls: gold > 0 ? 'bu-good' : 'bu-bad' });
  if (exp) rows.push({ label: '修为', value: '+' + fmt(exp), cls: 'bu-good' });
  if (wood) rows.push({ label: '灵木', value: '+' + fmt(wood), cls: 'bu-good' });
  if (stone) rows.push({ label: '玄石', value: '+' + fmt(stone), cls: 'bu-good' });
  if (score) rows.push({ label: '积分', value: '+' + score, cls: 'bu-good' });
  // Compared strictly, so a result without done adds no message. When done is true and all four
  // goods are 0, the row below says the reward was already given; score does not count in that
  // test.
  if (res.done === false) rows.push({ label: '奖励', value: '结算没成功，请检查网络与登录', cls: 'bu-bad' });
  else if (res.done === true && !gold && !exp && !wood && !stone) rows.push({ label: '奖励', value: '本场奖励已发放过', cls: 'bu-muted' });
  return rows;
}

/**
 * A win labels each row with the resource's name. A loss labels each one as recovered and moves
 * the name into the value, then stops before experience and drops, which only a win lists.
 */
function rewardRows(res: Record<string, unknown>, victory: boolean): Row[] {
  const rows: Row[] = [];
  const reward = rec(res.reward);
  if (reward) {
    for (const k of Object.keys(reward)) {
      const v = num(reward[k]);
      if (!v) continue;
      rows.push(victory ? { label: resName(k), value: '+' + fmt(v) } : { label: '回收', value: resName(k) + ' +' + fmt(v) });
    }
  }
  if (!victory) return rows;
  const exp = num(res.exp);
  if (exp) rows.push({ label: '修为', value: '+' + fmt(exp) });
  const drops = Array.isArray(res.drops) ? res.drops : [];
  for (const d of drops) {
    const it = rec(d);
    if (!it) continue;
    // Built with html so that the coloured span stays markup while the item's name goes in as
    // escaped text.
    rows.push({ label: '掉落', value: html`<span style="color:${rarityColor(it.rar)}">${String(it.name ?? '')}</span>` });
  }
  return rows;
}

/** The result card for the battle's end. */
export function resultCard(): Markup {
  // B.res can be null or lack fields; the empty object makes every amount read as 0, and the card
  // still renders.
  const res = (rec(B.res) ?? {}) as Record<string, unknown>;
  const victory = B.phase === 'win';
  const power = num(res.power);
  let title: string;
  let sub: string;
  let rows: Row[];
  if (B.pvp) {
    title = victory ? '切磋得胜' : '惜败一招';
    sub = (B.rg.name || '演武场') + ' · 战力 ' + fmt(power);
    rows = arenaRows(res, victory);
  } else {
    title = victory ? '荡平妖氛' : '铩羽而归';
    sub = B.rg.name + ' · 战力 ' + fmt(power);
    rows = rewardRows(res, victory);
  }
  // The data-cmd value matches a key of the commands object that battle.ts gives the overlay, so
  // renaming one means renaming both.
  return html`<div class="bu-card"><div class="bu-title ${victory ? 'win' : 'lose'}">${title}</div><div class="bu-sub">${sub}</div>${rowsMarkup(rows)}<div class="bu-btns"><button type="button" class="bu-btn primary" data-cmd="close">返回洞府</button></div></div>`;
}

/** The floor choice after a cleared tower floor. */
export function choiceCard(): Markup {
  const f = B.towerFloor;
  // The same limit as in BATTLE.next: floor 3 of 5 offers floor 4, while floor 5 of 5 has only the
  // button home.
  const next = f < B.maxFloor;
  const sub = '已通关 ' + f + ' 层' + (next ? ' · 是否继续第 ' + (f + 1) + ' 层' : ' · 已达本塔解锁上限');
  return html`<div class="bu-card"><div class="bu-title win">第 ${f} 层 · 妖氛尽散</div><div class="bu-sub">${sub}</div><div class="bu-btns">${next ? html`<button type="button" class="bu-btn primary" data-cmd="next">继续下一层</button>` : ''}<button type="button" class="bu-btn" data-cmd="close">返回洞府</button></div></div>`;
}
