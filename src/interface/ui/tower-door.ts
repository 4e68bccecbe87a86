// The tower's door in its building view: the run starts at the next uncleared
// floor and opens the battle scene; only a defeat or a retreat settles it.
import { UI } from './ui';
import { tileAt } from '../../core/engine/game';
import { beginTowerBattle, endTowerBattle } from '../../core/engine/battles';
import { PORTS } from '../../core/ports';

export function enterTower(): void {
  const at = UI.bld;
  if (!at) return;
  const t = tileAt(at.x, at.y);
  if (!t || t.t !== 'tower') return;
  const lv = typeof t.lv === 'number' && Number.isFinite(t.lv) ? t.lv : 0;
  const payload = beginTowerBattle(Math.max(1, lv));
  UI.closeSheet();
  PORTS.battle.open(payload as unknown as Record<string, any>, (victory) => endTowerBattle(victory, payload.floor));
  UI.hud();
}
