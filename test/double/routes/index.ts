// Every endpoint table of the double. A new group of endpoints is one file in
// this folder exporting a Route[] and one spread here.
import type { FileRoute, Route } from '../server';
import { ACCOUNT_ROUTES } from './account';
import { CLOUD_ROUTES } from './cloud';
import { PVP_ROUTES } from './pvp';
import { RANK_ROUTES } from './rank';
import { FEEDBACK_ROUTES } from './feedback';
import { CHAT_ROUTES, serveClip } from './chat';
import { FRIEND_ROUTES } from './friends';
import { VOICE_ROUTES } from './voice';

export const ROUTES: Route[] = [
  ...ACCOUNT_ROUTES,
  ...CLOUD_ROUTES,
  ...PVP_ROUTES,
  ...RANK_ROUTES,
  ...FEEDBACK_ROUTES,
  ...CHAT_ROUTES,
  ...FRIEND_ROUTES,
  ...VOICE_ROUTES,
];

/** Files outside /api/ (voice clips): each answers the request and returns true, or returns false. */
export const FILES: FileRoute[] = [serveClip];
