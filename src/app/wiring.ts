// The one place where the layers above the core listen to it and answer its
// questions: every subscription to a core event and every port answer is here.
import { on } from '../core/events';
import { setPorts } from '../core/ports';
import { Markup, html, raw } from '../core/html';
import { syncTowerFloor } from '../core/engine/battles';
import { G } from '../core/engine/game';
import { R } from '../scene/render/renderer';
import { resetWildCache } from '../scene/render/wild';
import { applyGfxTier } from '../scene/render/tiers';
import { UI } from '../interface/ui/ui';
import { SFX } from '../interface/sfx';
import { svg } from '../interface/ui/icons';
import { reportGain, resetGain } from '../interface/ui/gain';
import { modalOpen } from '../interface/ui/dialogs';
import { mergeDecorRows } from '../interface/ui/tables';
import { noticeJobs, noticeLevelUp, noticeReturn, noticeSaveFailed, noticeSaveWriter, showGreeting } from '../interface/ui/notices';
import { ACC } from '../online/account';
import { Chat } from '../online/chat';
import { FRIENDS_WINDOW } from '../online/friends';
import { BATTLE, clearStaleBattle } from '../combat/battle';
import { PVP } from '../combat/pvp';
import { reportError } from './errorbox';

function uiReady(): boolean {
  return UI._ready === true;
}

/** A call of a member that joins its module later; nothing while it is absent. */
function later(obj: object, name: string): (...args: unknown[]) => unknown {
  return (...args) => {
    const fn = (obj as Record<string, unknown>)[name];
    return typeof fn === 'function' ? fn.apply(obj, args) : undefined;
  };
}

const accountBlock = later(ACC, 'panelHTML');

function answerPorts(): void {
  setPorts({
    user: () => ACC.user,
    token: () => ACC.token,
    call: (...a) => ACC.call(...a),
    apiBase: () => ACC.answeredBase(),
    gender: () => ACC.gender(),
    heroSpot: () => {
      const h = R.hero;
      return h ? { x: h.x, y: h.y, cx: R.cam.x, cy: R.cam.y, cs: R.cam.s } : null;
    },
    reportError: (where, err) => reportError(where, err),
    screen: {
      ready: uiReady,
      toast: (...a) => UI.toast(...a),
      sound: (name) => SFX.play(name),
      footstep: () => SFX.playStep(),
      wakeSound: () => SFX.resume(),
      refresh: () => UI.refresh(),
      hud: () => UI.hud(),
      mode: () => ({ build: UI.buildType, decor: UI.decorType, remove: !!UI.removeDecorMode }),
      endMode: () => UI.cancelBuild(true),
      openBuilding: (x, y) => UI.openBuilding(x, y),
      openDecor: (x, y) => UI.openDecor(x, y),
      openTileMenu: (x, y) => UI.openTileMenu(x, y),
      openTile: () => UI.bld,
      closeSheet: () => UI.closeSheet(),
      navBusy: () => !!UI._navBusy,
      interruptNav: () => UI.interruptNav(),
      modal: (o) => UI.modal(o),
      dialogOpen: () => modalOpen(),
      afterBattleClose: (res) => UI.afterBattleClose(res),
      reportGain: (g) => reportGain(g),
      resetGain: () => resetGain(),
      icon: (name, color) => svg(name, color),
    },
    battle: {
      active: () => !!BATTLE.active,
      open: (payload, onEnd) => BATTLE.open(payload, onEnd),
      frame: (dt) => BATTLE.frame(dt),
      draw: (ctx) => BATTLE.draw(ctx),
      repair: () => clearStaleBattle(),
    },
    account: {
      openLogin: later(ACC, 'openLogin'),
      openChangeRole: later(ACC, 'openChangeRole'),
      openGender: later(ACC, 'openGender'),
      switchRole: later(ACC, 'switchRole'),
      pickGender: later(ACC, 'pickGender'),
      openRank: later(ACC, 'openRank'),
      // The account client words its block as markup text of its own.
      panelHTML: () => {
        const m = accountBlock();
        return m instanceof Markup ? m : typeof m === 'string' ? raw(m) : html``;
      },
    },
    arena: {
      openArena: later(PVP, 'openArena'),
      startIncoming: later(PVP, 'startIncoming'),
      stopIncoming: later(PVP, 'stopIncoming'),
    },
    chat: {
      toggleFriends: later(Chat, 'toggleFriends'),
      closeFriends: later(Chat, 'closeFriends'),
      friendsShown: () => FRIENDS_WINDOW.shown(),
    },
  });
}

function listen(): void {
  // The scene caches what belongs to one state (taken wild scenery, chunks).
  on('stateReplaced', () => resetWildCache());
  on('stateShown', () => {
    R.dirty = true;
    R.groundDirty = true;
    if (uiReady()) {
      UI.refresh();
      UI.hud();
    }
  });
  // Every login, logout and account change reloads and shows a state: the chat
  // drops what it holds of an account that is no longer the one logged in.
  on('stateShown', () => Chat.checkAccount());
  on('sceneChanged', ({ ground }) => {
    R.dirty = true;
    if (ground) R.groundDirty = true;
  });
  on('settingsLoaded', ({ settings }) => {
    try {
      applyGfxTier(settings?.gfxTier ?? 'auto');
    } catch {
      /* the tier stays; the choice is still stored */
    }
  });
  on('configLoaded', (c) => {
    if (c.audio) SFX.setAudioConfig(c.audio);
    if (c.rankRewards) ACC._rankRewards = c.rankRewards;
    if (c.feedbackReward !== undefined) {
      UI._feedbackReward = c.feedbackReward;
      const el = typeof document !== 'undefined' ? document.getElementById('fbRewardNum') : null;
      if (el) el.textContent = String(c.feedbackReward);
    }
    if (c.decor) mergeDecorRows(c.decor);
    if (c.changed && uiReady() && G.state) {
      UI.refresh();
      UI.hud();
    }
  });
  on('saved', () => ACC.onLocalSave());
  on('saveFailed', noticeSaveFailed);
  on('gain', (g) => reportGain(g));
  on('towerFloor', () => syncTowerFloor());
  on('levelup', noticeLevelUp);
  on('jobsDone', ({ jobs }) => noticeJobs(jobs, reportError));
  on('greeting', showGreeting);
  on('returned', ({ gain }) => noticeReturn(gain));
  on('saveWriter', noticeSaveWriter);
}

let wired = false;

/** Answers the core's ports and subscribes every listener; once. */
export function wire(): void {
  if (wired) return;
  wired = true;
  Chat.attachFriends(FRIENDS_WINDOW);
  answerPorts();
  listen();
}
