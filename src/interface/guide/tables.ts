// Formatters of the guide's generated chapters. They show the tables' own
// values as the server overlay left them (no engine factors applied), and every
// cell goes through the escaping template, since names and numbers may come
// from the overlay.
import { html, type Markup } from '../../core/html';

const RES_NAME: Record<string, string> = { wood: '灵木', stone: '玄石', gold: '灵石', food: '灵谷' };
const ATTR_SHORT: Record<string, string> = {
  atk: '攻击',
  def: '防御',
  hp: '气血',
  pop: '人口',
  build: '建造速度',
  store: '仓储',
  gold: '灵石加成',
  luck: '气运',
  prod: '产量',
};
const PCT = new Set(['build', 'gold', 'prod']);

type AnyMap = Record<string, unknown> | null | undefined;

function isMap(m: unknown): m is Record<string, unknown> {
  return !!m && typeof m === 'object' && !Array.isArray(m);
}

function present(m: Record<string, unknown>, k: string): boolean {
  return Object.hasOwn(m, k) && m[k] !== undefined && m[k] !== null;
}

/** Text of a stored value: numbers as they are, anything else as its text. */
function val(v: unknown): string {
  return typeof v === 'number' ? String(v) : String(v ?? '');
}

function roundText(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.round(n)) : val(v);
}

export function fmtCost(m: AnyMap): string {
  if (!isMap(m)) return '—';
  const out = ['wood', 'stone', 'gold', 'food'].filter((k) => present(m, k)).map((k) => RES_NAME[k] + roundText(m[k]));
  return out.length ? out.join(' ') : '—';
}

export function fmtAttr(m: AnyMap, store: unknown): string {
  const out: string[] = [];
  if (isMap(m)) {
    for (const k of ['atk', 'def', 'hp', 'pop', 'build', 'gold', 'luck']) {
      if (present(m, k)) out.push(ATTR_SHORT[k] + '+' + val(m[k]) + (k === 'build' || k === 'gold' ? '%' : ''));
    }
  }
  const s = Number(store);
  if (Number.isFinite(s) && s !== 0) out.push('仓储+' + s);
  return out.length ? out.join('，') : '—';
}

export function fmtProd(m: AnyMap): string {
  if (!isMap(m)) return '—';
  const out = ['gold', 'food', 'wood', 'stone']
    .filter((k) => present(m, k))
    .map((k) => {
      const n = Number(m[k]);
      return RES_NAME[k] + (Number.isFinite(n) ? n.toFixed(2) : val(m[k]));
    });
  return out.length ? out.join(' ') : '—';
}

/** Seconds as the guide shows them: "45s" below a minute, else whole minutes. */
export function fmtSecs(sec: unknown): string {
  if (sec === undefined || sec === null || sec === '') return '—';
  const n = Number(sec);
  if (!Number.isFinite(n)) return '—';
  return n < 60 ? Math.round(n) + 's' : Math.round(n / 60) + ' 分';
}

export function fmtGain(m: AnyMap): string {
  if (!isMap(m)) return '—';
  const out = ['hp', 'def', 'atk', 'luck', 'build', 'gold', 'prod']
    .filter((k) => present(m, k))
    .map((k) => ATTR_SHORT[k] + ' +' + val(m[k]) + (PCT.has(k) ? '%' : ''));
  return out.length ? out.join('、') : '—';
}

export function fmtReq(row: { req?: unknown } | null | undefined): string {
  const req = row?.req;
  const k = isMap(req) && present(req, 'keep') ? Number(req.keep) : 0;
  return Number.isFinite(k) && k > 0 ? '主殿' + k + '级' : '初始';
}

export function byOrder<T extends { order?: unknown }>(rows: T[]): T[] {
  const o = (r: T) => {
    const n = Number(r?.order);
    return Number.isFinite(n) ? n : 0;
  };
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => o(a.r) - o(b.r) || a.i - b.i)
    .map((x) => x.r);
}

/** Percent of a 0..1 chance, rounded. */
export function pct(v: unknown): string {
  const n = Number(v);
  return (Number.isFinite(n) ? Math.round(n * 100) : 0) + '%';
}

/** A table with its head and rows; every cell is escaped. */
export function table(head: string[], rows: unknown[][]): Markup {
  return html`<div class="gp-table"><table><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
    (r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`,
  )}</tbody></table></div>`;
}
