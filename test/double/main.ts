// `npm run double`: the double on 127.0.0.1 (port 18080, or the first argument),
// with the fixture users, until Ctrl-C.
import { startDouble } from './server';
import { FIXTURE_USERS } from './fixtures';

const port = Number(process.argv[2]) || 18080;
const d = await startDouble({ port, users: FIXTURE_USERS });
console.log(`contract double on ${d.url} — users: ${FIXTURE_USERS.map((u) => `${u.username}/${u.password}`).join(', ')}`);
console.log('controls: POST /__double/user, /__double/fault {path,kind,ms,times}, /__double/clock {now|advance}, /__double/revoke {username}; GET /__double/log');
process.on('SIGINT', () => void d.close().then(() => process.exit(0)));
