// The battle's page layer over the canvas: tip line, attack and skill keys,
// tools, tower counters, toast line and the card layer. Kept small: it shows
// the battle record and turns presses into the fight's actions.
import './battle.css';
import { html, setHTML, type Markup } from '../core/html';
import { PORTS } from '../core/ports';
import { B, BATTLE_UI } from './state';
import { SKILLS, doAction, skillLearned } from './rules';
import { bindControls, controlsForFight, resetControls } from './controls';

/**
 * Filled by buildOverlay and read by every other function here; until then the entries are null
 * and callers return early or skip the write. Each skills entry keeps the fraction and ready state
 * last painted, and sits at the same index as its skill in SKILLS, which syncSkillUI relies on.
 */
const els = {
  root: null as HTMLElement | null,
  tip: null as HTMLElement | null,
  res: null as HTMLElement | null,
  toast: null as HTMLElement | null,
  progress: null as HTMLElement | null,
  atk: null as HTMLElement | null,
  auto: null as HTMLElement | null,
  speed: null as HTMLElement | null,
  skills: [] as { el: HTMLElement; dial: HTMLElement; frac: number; ready: boolean | null }[],
};

/**
 * Each new tip or toast cancels the pending timer of its own kind, so an older timer cannot hide
 * newer text too soon.
 */
const timers = { tip: null as ReturnType<typeof setTimeout> | null, toast: null as ReturnType<typeof setTimeout> | null };

/** What the tools and the card buttons do, by command word. */
export type BattleCommands = Record<'close' | 'next' | 'flee' | 'autofight' | 'speed', () => void>;

let commands: BattleCommands | null = null;

/**
 * A failing sound is swallowed so that the command called after it still runs.
 */
function click(): void {
  try {
    PORTS.screen.sound('click');
  } catch {
    /* no sound */
  }
}

/** Builds the overlay once and returns it. */
export function buildOverlay(cmds: BattleCommands): HTMLElement | null {
  // Stored before the early returns, so a repeated call that only gets the existing element back
  // still replaces the callbacks the click listener uses.
  commands = cmds;
  if (typeof document === 'undefined') return null;
  const have = document.getElementById('battleUI');
  // Reused only if this module has already wired that very element. An element that merely carries
  // the id is refilled and gets its listeners below.
  if (have && els.root === have) return have;
  const ov = have ?? document.createElement('div');
  ov.id = 'battleUI';
  ov.className = 'battle-ui';
  const keys: Markup[] = SKILLS.map(
    (s) => html`<button type="button" class="bu-key bu-sk bu-${s.id}" data-k="${s.id}"><span>${s.name}</span><i class="bu-cd"></i><em class="bu-lock">锁</em></button>`,
  );
  setHTML(
    ov,
    html`<div class="bu-bgmask"></div><div class="bu-tip"></div><div class="bu-move"><div class="bu-pad" data-k="pad"><div class="bu-stick"></div></div></div><button type="button" class="bu-key bu-atk" data-k="atk">攻击</button>${keys}<div class="bu-tools"><button type="button" class="bu-tool bu-autofight" data-cmd="autofight">自动挂机 · 关</button><button type="button" class="bu-tool" data-cmd="layout">调整</button><button type="button" class="bu-tool" data-cmd="speed">×1</button><button type="button" class="bu-tool" data-cmd="flee">撤退</button></div><div class="bu-progress"></div><div class="bu-toast"></div><div class="bu-res"></div>`,
  );
  ov.style.display = 'none';
  if (!have) (document.getElementById('app') ?? document.body).appendChild(ov);
  els.root = ov;
  const q = (s: string) => ov.querySelector<HTMLElement>(s);
  els.tip = q('.bu-tip');
  els.res = q('.bu-res');
  els.toast = q('.bu-toast');
  els.progress = q('.bu-progress');
  els.atk = q('.bu-atk');
  els.auto = q('.bu-autofight');
  els.speed = q('[data-cmd="speed"]');
  // The starting values stand for "nothing painted yet": null equals neither true nor false, and
  // -1 differs from the 0 of a dial at rest, so the first syncSkillUI writes both.
  els.skills = SKILLS.map((s) => {
    const el = q('[data-k="' + s.id + '"]')!;
    return { el, dial: el.querySelector<HTMLElement>('.bu-cd')!, frac: -1, ready: null };
  });

  // One listener on the root serves all keys; closest() finds the key even when the press lands on
  // the label or dial inside it.
  ov.addEventListener('pointerdown', (e) => {
    const key = (e.target as HTMLElement | null)?.closest?.('[data-k]')?.getAttribute('data-k');
    if (!key) return;
    e.preventDefault();
    // The flag keeps the attack going while the key is held, since heroStep calls tryAttack on
    // each fight step it is set; doAction below handles the press itself.
    if (key === 'atk') B.atkHold = true;
    doAction(key);
  });
  ov.addEventListener('click', (e) => {
    const word = (e.target as HTMLElement | null)?.closest?.('[data-cmd]')?.getAttribute('data-cmd');
    // Words without an own entry in the commands stop here, silently. The layout button is one:
    // its word is not in BattleCommands. Buttons on a card are served too, because the card layer
    // lies inside the root.
    if (!word || !commands || !Object.hasOwn(commands, word)) return;
    click();
    commands[word as keyof BattleCommands]();
  });
  const release = () => {
    B.atkHold = false;
  };
  // Listened for on the window, as the finger may lift outside the overlay and the attack would
  // otherwise stay held.
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);

  bindControls(ov, { syncTools });
  // The fight reaches the page through these slots; heroStep, for one, ends by calling
  // BATTLE_UI.inRange.
  BATTLE_UI.toast = battleToast;
  BATTLE_UI.inRange = (on) => els.atk?.classList.toggle('inrange', on);
  BATTLE_UI.tip = () => {
    if (els.tip) els.tip.textContent = B.tip;
  };
  BATTLE_UI.towerProgress = syncTowerProgress;
  return ov;
}

export function battleToast(text: string): void {
  const el = els.toast;
  if (!el) return;
  el.textContent = text;
  el.classList.add('on');
  if (timers.toast) clearTimeout(timers.toast);
  timers.toast = setTimeout(() => el.classList.remove('on'), 1300);
}

/** Shows the overlay for a new fight or floor: controls on, card hidden. */
export function showFight(): void {
  const ov = els.root;
  if (!ov) return;
  ov.classList.add('on');
  ov.classList.remove('carded');
  if (els.res) {
    setHTML(els.res, html``);
    els.res.style.display = 'none';
  }
  for (const s of els.skills) {
    const sk = SKILLS.find((x) => x.id === s.el.getAttribute('data-k'))!;
    s.el.classList.toggle('lock', !skillLearned(sk.id));
    // Forgetting the painted state makes the syncSkillUI call below write every dial and ready
    // class again for the new fight.
    s.frac = -1;
    s.ready = null;
  }
  syncTools();
  controlsForFight();
  ov.style.display = 'block';
  if (els.progress) els.progress.style.display = B.tower ? 'block' : 'none';
  syncSkillUI();
  syncTowerProgress();
}

/** Makes the tip fully visible and fades it 4.5 s later. */
export function flashTip(): void {
  const el = els.tip;
  if (!el) return;
  el.textContent = B.tip;
  el.style.opacity = '1';
  if (timers.tip) clearTimeout(timers.tip);
  timers.tip = setTimeout(() => {
    el.style.opacity = '0';
  }, 4500);
}

export function syncTools(): void {
  if (els.auto) {
    els.auto.textContent = '自动挂机 · ' + (B.autoFight ? '开' : '关');
    els.auto.classList.toggle('on', B.autoFight);
  }
  if (els.speed) els.speed.textContent = '×' + B.speed;
}

/** Puts a card on the card layer and hides the controls and the tower panel. */
export function showCard(m: Markup): void {
  const ov = els.root;
  if (!ov || !els.res) return;
  setHTML(els.res, m);
  els.res.style.display = 'flex';
  ov.classList.add('carded');
  if (els.progress) els.progress.style.display = 'none';
}

export function hideOverlay(): void {
  // Falls back to a lookup by id, so an overlay element can be hidden even before buildOverlay has
  // run here.
  const ov = els.root ?? (typeof document !== 'undefined' ? document.getElementById('battleUI') : null);
  if (!ov) return;
  ov.style.display = 'none';
  ov.classList.remove('on', 'editing', 'carded');
  resetControls();
}

/** The skill dials: touches the page only when a fraction or a ready state changed. */
export function syncSkillUI(): void {
  for (let i = 0; i < els.skills.length; i++) {
    const s = els.skills[i];
    const sk = SKILLS[i];
    // Rounded to thousandths so that tiny changes cause no page write. With 3 s left of a 12 s
    // cooldown, frac is 0.25 and the dark wedge spans 90.0deg.
    const frac = Math.round((B.cd[sk.id] / sk.cd) * 1000) / 1000;
    if (frac !== s.frac) {
      s.frac = frac;
      s.dial.style.background = frac > 0 ? 'conic-gradient(rgba(0,0,0,0.62) ' + (frac * 360).toFixed(1) + 'deg, transparent 0)' : 'none';
    }
    const ready = B.cd[sk.id] <= 0;
    if (ready !== s.ready) {
      s.ready = ready;
      s.el.classList.toggle('ready', ready);
    }
  }
}

export function syncTowerProgress(): void {
  const el = els.progress;
  if (!el || !B.tower) return;
  const c = B.tCfg;
  // A missing or zero setting takes the default: 2 elites in each of 3 rounds make a total of 6.
  const eliteTotal = (c.elite || 2) * (c.eliteRounds || 3);
  const bossTotal = c.boss || 1;
  // Kills beyond the total are not shown: 7 of 6 reads 6 / 6.
  const row = (label: string, n: number, total: number) =>
    html`<div class="bu-prow"><span>${label}</span><b>${Math.min(n, total)} / ${total}</b></div>`;
  setHTML(el, html`${row('小妖', B.tNormalKills, c.normal)}${row('精英', B.tEliteKills, eliteTotal)}${row('BOSS', B.tBossKills, bossTotal)}`);
}
