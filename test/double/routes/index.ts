// Every endpoint table of the double. A new group of endpoints is one file in
// this folder exporting a Route[] and one spread here.
import type { Route } from '../server';
import { ACCOUNT_ROUTES } from './account';
import { CLOUD_ROUTES } from './cloud';
import { FRIEND_ROUTES } from './friends';
import { VOICE_ROUTES } from './voice';

export const ROUTES: Route[] = [...ACCOUNT_ROUTES, ...CLOUD_ROUTES, ...FRIEND_ROUTES, ...VOICE_ROUTES];
