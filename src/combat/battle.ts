// The battle scene's lifecycle as the frame loop, the renderer and the
// interface rely on it: open, frame, draw, close, and the `active` flag paired
// with the overlay `battleUI`. The fight itself (controls, enemies, damage,
// waves) is not in the game yet: an opened battle shows its region and offers
// only the retreat, which settles as a defeat through the caller's callback.
import { html, setHTML } from '../core/html';
import { R } from '../scene/render/renderer';
import { fmt } from '../core/engine/game';
import { RES_META } from '../core/data/tables';
import { PORTS, type BattleEndCallback, type BattleResultLike } from '../core/ports';
import type { ResKey } from '../core/types';

export const BATTLE = {
  active: false,
  payload: null as Record<string, any> | null,
  result: null as BattleResultLike | null,
  _cb: null as BattleEndCallback | null,
  _ended: false,
  _t: 0,

  open(payload: Record<string, any>, cb?: BattleEndCallback): void {
    if (BATTLE.active) return;
    BATTLE.payload = payload && typeof payload === 'object' ? payload : {};
    BATTLE._cb = typeof cb === 'function' ? cb : null;
    BATTLE._ended = false;
    BATTLE.result = null;
    BATTLE._t = 0;
    const ov = battleOverlay();
    if (ov) {
      const name = String(BATTLE.payload?.rg?.name ?? '历练');
      setHTML(
        ov,
        html`<div class="battle-note"><div class="battle-title">${name}</div><div>此战场尚未开辟，只能先行撤退。</div>
          <button type="button" data-b="retreat">撤退</button></div>`,
      );
      ov.style.display = 'block';
    }
    document.body.classList.add('battle-on');
    BATTLE.active = true;
    R.dirty = true;
  },

  /** Ends the fight as a retreat (a defeat): the callback runs once and its result shows. */
  retreat(): void {
    if (!BATTLE.active || BATTLE._ended) return;
    BATTLE._ended = true;
    let res: BattleResultLike | null = null;
    try {
      res = (BATTLE._cb?.(false) as BattleResultLike | null | undefined) ?? null;
    } finally {
      BATTLE._cb = null;
    }
    BATTLE.result = res;
    showResult(res);
  },

  frame(dt: number): void {
    if (!BATTLE.active) return;
    if (Number.isFinite(dt) && dt > 0) BATTLE._t += dt;
  },

  draw(ctx: CanvasRenderingContext2D): void {
    if (!BATTLE.active || !ctx) return;
    const w = R.w || ctx.canvas.width;
    const h = R.h || ctx.canvas.height;
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, '#16202a');
    g.addColorStop(1, '#0a0f14');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  },

  close(): void {
    if (!BATTLE.active) return;
    BATTLE.active = false;
    const res = BATTLE.result;
    BATTLE.payload = null;
    BATTLE._cb = null;
    document.body.classList.remove('battle-on');
    const ov = document.getElementById('battleUI');
    if (ov) ov.style.display = 'none';
    R.dirty = true;
    if (PORTS.screen.ready()) PORTS.screen.afterBattleClose(res);
  },
};

function battleOverlay(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let ov = document.getElementById('battleUI');
  if (!ov) {
    ov = document.createElement('div');
    ov.id = 'battleUI';
    ov.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement | null)?.closest?.('[data-b]')?.getAttribute('data-b');
      if (b === 'retreat') BATTLE.retreat();
      else if (b === 'home') BATTLE.close();
    });
    (document.getElementById('app') ?? document.body).appendChild(ov);
  }
  return ov;
}

function showResult(res: BattleResultLike | null): void {
  const ov = document.getElementById('battleUI');
  if (!ov) return;
  const rows = [];
  const reward = res?.reward;
  if (reward && typeof reward === 'object') {
    for (const k of Object.keys(RES_META) as ResKey[]) {
      const v = Number(reward[k]);
      if (Number.isFinite(v) && v > 0) rows.push(html`<div>${RES_META[k].name} +${fmt(v)}</div>`);
    }
  }
  setHTML(
    ov,
    html`<div class="battle-card"><div class="battle-title">${res?.victory ? '胜利' : '撤退'}</div>${rows}
      <button type="button" data-b="home">返回洞府</button></div>`,
  );
}

/** Keeps the battle flag, the body class and the overlay in step. */
export function clearStaleBattle(): void {
  if (typeof document === 'undefined') return;
  const body = document.body;
  const ov = document.getElementById('battleUI');
  if (!BATTLE.active) {
    body?.classList.remove('battle-on');
    if (ov && ov.style.display !== 'none') ov.style.display = 'none';
    return;
  }
  if (!body?.classList.contains('battle-on') || !ov || ov.style.display !== 'block') BATTLE.close();
}
