// Ready-made users for tests and for the double started by hand.
import type { FixtureUser } from './state';

export const FIXTURE_USERS: FixtureUser[] = [
  { username: 'qingyun', password: 'secret-1', gender: 'female', roles: ['青云子'] },
  { username: 'twofold', password: 'secret-2', gender: 'male', roles: ['甲一', '乙二'] },
  { username: 'noname', password: 'secret-3', roles: [] },
  { username: 'kes01', password: 'secret-4', roles: ['凌霄', '碧落'], isKestrune: true },
];
