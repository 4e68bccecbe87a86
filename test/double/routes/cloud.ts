// Cloud copies per role, as far as the login flows need them: store, fetch and
// the tower floor. The arbitration's server side (edits, bonuses) joins here.
import type { Route } from '../server';

export const CLOUD_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/save',
    auth: 'user',
    handle: (c) => {
      const data = c.body.data;
      if (typeof data !== 'string') return { ok: false, msg: '存档格式不对' };
      let doc: unknown;
      try {
        doc = JSON.parse(data);
      } catch {
        doc = null;
      }
      if (!doc || typeof doc !== 'object' || typeof (doc as { tiles?: unknown }).tiles !== 'object') {
        return { ok: false, msg: '存档格式不对' };
      }
      const power = Number(c.body.power);
      const level = Number(c.body.level);
      c.world.putCopy(c.session!.roleId, data, Number.isFinite(power) ? power : 0, Number.isFinite(level) ? level : 1);
      const floor = Number((doc as { stats?: { towerFloor?: unknown } }).stats?.towerFloor);
      const copy = c.world.copies.get(c.session!.roleId)!;
      if (Number.isFinite(floor)) copy.towerFloor = Math.max(copy.towerFloor, floor);
      return { ok: true };
    },
  },
  {
    method: 'GET',
    path: '/api/load',
    auth: 'user',
    handle: (c) => {
      const copy = c.world.copies.get(c.session!.roleId);
      return {
        ok: true,
        save: copy?.save ?? '',
        serverBonuses: [],
        bonusGold: 0,
        updated: copy?.updated ?? 0,
        power: copy?.power ?? 0,
        towerFloor: copy?.towerFloor ?? 0,
      };
    },
  },
  {
    method: 'POST',
    path: '/api/tower',
    auth: 'user',
    handle: (c) => {
      const f = Number(c.body.floor);
      const copy = c.world.copies.get(c.session!.roleId);
      if (copy && Number.isFinite(f)) copy.towerFloor = Math.max(copy.towerFloor, Math.floor(f));
      return { ok: true };
    },
  },
];
