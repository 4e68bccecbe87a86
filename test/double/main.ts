// `npm run double`: the double on 127.0.0.1 (port 18080, or the first argument)
// with the fixture users, and its arena rooms (WebSocket /pvp) on port 8009, the
// game's default (or the second argument; a page finds another through local
// storage `vorrel_ws_port`), until Ctrl-C.
import { startDouble } from './server';
import { startArenaRooms } from './ws';
import { FIXTURE_USERS } from './fixtures';

const port = Number(process.argv[2]) || 18080;
const wsPort = Number(process.argv[3]) || 8009;
const d = await startDouble({ port, users: FIXTURE_USERS });
const rooms = await startArenaRooms(d, { port: wsPort });
console.log(`contract double on ${d.url} — users: ${FIXTURE_USERS.map((u) => `${u.username}/${u.password}`).join(', ')}`);
console.log(`arena rooms on ws://127.0.0.1:${rooms.port}/pvp`);
console.log('controls: POST /__double/user, /__double/fault {path,kind,ms,times,to,status}, /__double/clock {now|advance}, /__double/revoke {username}, /__double/settle (today\'s rankings become yesterday\'s, with claims); GET /__double/log');
process.on('SIGINT', () => void Promise.all([rooms.close(), d.close()]).then(() => process.exit(0)));
