// Cloud copies per role: store (refusing an upload older than the last server
// edit), fetch with the grants not yet acknowledged, and the tower floor.
import type { Route } from '../server';
import { extras, edit, bumpRev } from '../cloud-world';

/**
 * An upload passes through validation, the two optional guards, the grant acknowledgements and
 * then the write, so a refused upload changes nothing. A load hands out pending grants without
 * removing them; they leave the list when a later save names their ids.
 */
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
        // Text that does not parse becomes null, so it gets the same refusal as a document of the
        // wrong shape.
        doc = null;
      }
      if (!doc || typeof doc !== 'object' || typeof (doc as { tiles?: unknown }).tiles !== 'object') {
        return { ok: false, msg: '存档格式不对' };
      }
      const roleId = c.session!.roleId;
      const x = extras(c.world);
      const old = c.world.copies.get(roleId);
      const base = c.body.base;
      // The check applies only when the client sends a numeric base; a role with no recorded
      // revision counts as 0. With revision 3 stored, base 2 is refused and base 3 goes on.
      if (x.revGuard && old && typeof base === 'number' && base !== (x.revs.get(roleId) ?? 0)) {
        return { ok: false, msg: '云端存档已更新，请先同步' };
      }
      if (x.staleGuard && old) {
        let stored: Record<string, unknown> = {};
        try {
          stored = JSON.parse(old.save);
        } catch {
          /* a stored copy that does not parse carries no edit */
        }
        // The comparison is strict, so an upload carrying the same edit stamp as the stored copy
        // is accepted.
        if (edit(stored.adminEdited) > edit((doc as { adminEdited?: unknown }).adminEdited)) {
          return { ok: false, msg: '云端存档已更新，请先同步' };
        }
      }
      const acked = (doc as { ackedBonusIds?: unknown }).ackedBonusIds;
      if (Array.isArray(acked)) {
        // Ids are matched without conversion: an acknowledged "7" does not remove grant 7.
        const left = (x.bonuses.get(roleId) ?? []).filter((b) => !acked.includes(b.id));
        x.bonuses.set(roleId, left);
      }
      const power = Number(c.body.power);
      const level = Number(c.body.level);
      // A missing level turns into NaN and is stored as 1; a missing power is stored as 0.
      c.world.putCopy(c.session!.roleId, data, Number.isFinite(power) ? power : 0, Number.isFinite(level) ? level : 1);
      c.world.raiseFloor(roleId, Number((doc as { stats?: { towerFloor?: unknown } }).stats?.towerFloor));
      const rev = bumpRev(c.world, roleId);
      return x.revGuard ? { ok: true, rev } : { ok: true };
    },
  },
  {
    method: 'GET',
    path: '/api/load',
    auth: 'user',
    handle: (c) => {
      const copy = c.world.copies.get(c.session!.roleId);
      // Without a cloud copy the reply lists no grants, though any that exist stay pending.
      const grants = copy ? extras(c.world).bonuses.get(c.session!.roleId) ?? [] : [];
      const x = extras(c.world);
      return {
        ok: true,
        save: copy?.save ?? '',
        serverBonuses: grants.map((b) => ({ id: b.id, gold: b.gold })),
        bonusGold: grants.reduce((n, b) => n + b.gold, 0),
        updated: copy?.updated ?? 0,
        power: copy?.power ?? 0,
        towerFloor: copy?.towerFloor ?? c.world.floors.get(c.session!.roleId) ?? 0,
        ...(x.revGuard ? { rev: x.revs.get(c.session!.roleId) ?? 0 } : {}),
      };
    },
  },
  {
    method: 'POST',
    path: '/api/tower',
    auth: 'user',
    handle: (c) => {
      // Kept also before the role's first upload: the contract stores the floor.
      c.world.raiseFloor(c.session!.roleId, Number(c.body.floor));
      return { ok: true };
    },
  },
];
