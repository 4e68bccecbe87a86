// Every endpoint table of the double. A new group of endpoints is one file in
// this folder exporting a Route[] and one spread here.
import type { Route } from '../server';
import { ACCOUNT_ROUTES } from './account';
import { CLOUD_ROUTES } from './cloud';
import { PVP_ROUTES } from './pvp';
import { RANK_ROUTES } from './rank';
import { FEEDBACK_ROUTES } from './feedback';

export const ROUTES: Route[] = [...ACCOUNT_ROUTES, ...CLOUD_ROUTES, ...PVP_ROUTES, ...RANK_ROUTES, ...FEEDBACK_ROUTES];
