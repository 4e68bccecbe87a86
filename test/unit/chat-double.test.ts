// The double's chat endpoints: who sees which message, rooms, limits, and the
// voice clips served as an audio element asks for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDouble, type Double } from '../double/server';
import { FIXTURE_USERS } from '../double/fixtures';
import { chatWorld } from '../double/routes/chat';

/**
 * One double serves the whole file, so messages and rooms carry over from test to test. The first
 * test depends on running first: it expects a cursor of 3 after its own three sends.
 */
let d: Double;
const tok: Record<string, string> = {};

/**
 * The leading slash is cut because d.url already ends in one. The body is returned whatever the
 * HTTP status, so callers tell a refusal by ok and msg.
 */
async function post(who: string, path: string, body: unknown): Promise<any> {
  const r = await fetch(d.url + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': tok[who] }, body: JSON.stringify(body) });
  return r.json();
}

beforeAll(async () => {
  d = await startDouble({ users: FIXTURE_USERS });
  for (const [who, user, pwd] of [['a', 'qingyun', 'secret-1'], ['b', 'twofold', 'secret-2'], ['c', 'kes01', 'secret-4']]) {
    // The third player logs in with a different via value, and its token is then used like the
    // other two.
    const r = await fetch(d.url + 'api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: user, password: pwd, via: who === 'c' ? 'kestrune' : 'local' }) });
    tok[who] = (await r.json()).token;
  }
});
afterAll(() => d.close());

describe('chat on the double', () => {
  it('shows each player what their channel and place allow, with self per reader', async () => {
    await post('a', '/api/chat/send', { ch: 'global', text: '大家好', x: 30, y: 28 });
    await post('a', '/api/chat/send', { ch: 'nearby', text: '近处', x: 30, y: 28 });
    await post('a', '/api/chat/send', { ch: 'friend', text: '密语', x: 30, y: 28 });
    // The nearby message was sent at (30, 28). This reader is 5 and 2 away and gets it; the next
    // one, at (60, 60), is 30 and 32 away and does not.
    const near = await post('b', '/api/chat/sync', { since: 0, x: 35, y: 30 });
    const far = await post('b', '/api/chat/sync', { since: 0, x: 60, y: 60 });
    // The sender now stands at (0, 0), far from where it spoke, and still gets its nearby message
    // back: place does not limit one's own messages.
    const own = await post('a', '/api/chat/sync', { since: 0, x: 0, y: 0 });
    expect(near.msgs.map((m: any) => m.text)).toEqual(['大家好', '近处']);
    expect(far.msgs.map((m: any) => m.text)).toEqual(['大家好']);
    expect(own.msgs.map((m: any) => [m.text, m.self])).toEqual([['大家好', true], ['近处', true], ['密语', true]]);
    // The cursor counts messages withheld from the reader too. This player saw one of three, yet
    // the cursor is 3, so the next sync from it returns nothing.
    expect(far.cursor).toBe(3);
    expect((await post('b', '/api/chat/sync', { since: far.cursor, x: 60, y: 60 })).msgs).toEqual([]);
  });

  // The limits are tried one step past the edge: 241 characters against 240, 800 × 1024 + 1 =
  // 819201 bytes, 21 s against 20. The 21 s clip holds three bytes, so its size cannot be what
  // gets it refused.
  it.each([
    ['blank', { ch: 'global', text: '   ' }, '说点什么吧'],
    ['241 characters', { ch: 'global', text: 'x'.repeat(241) }, '一次最多 240 个字'],
    ['the system channel', { ch: 'system', text: 'hi' }, '频道不对'],
    ['room without a room', { ch: 'room', text: 'hi' }, '还没进房间'],
    ['a clip address instead of data', { ch: 'global', audio: 'http://evil.example/x.webm', dur: 2 }, '语音格式不对'],
    ['a clip over 819200 bytes', { ch: 'global', audio: 'data:audio/webm;base64,' + Buffer.alloc(800 * 1024 + 1).toString('base64'), dur: 2 }, '语音太长'],
    ['a clip over 20 s', { ch: 'global', audio: 'data:audio/webm;base64,AAAA', dur: 21 }, '语音太长'],
  ])('refuses %s', async (_what, body, why) => {
    expect(await post('c', '/api/chat/send', { x: 1, y: 1, ...body })).toEqual({ ok: false, msg: why });
  });

  it('rooms: create, join by code in any case, talk, leave; the last to leave ends the room', async () => {
    const made = await post('a', '/api/chat/room', { action: 'create' });
    const code = made.room.id as string;
    // Six characters, with 0 and 1 left out of the digits.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect((await post('b', '/api/chat/room', { action: 'join', code: 'nope' })).msg).toBe('房号不对');
    const joined = await post('b', '/api/chat/room', { action: 'join', code: code.toLowerCase() });
    expect(joined.room.members.map((m: any) => [m.name, m.online])).toEqual([['青云子', true], ['甲一', true]]);
    await post('b', '/api/chat/send', { ch: 'room', text: '房里见', x: 0, y: 0 });
    // Syncing from 0 returns the earlier tests' messages as well, so the checks look for this text
    // among them instead of comparing whole lists.
    const seenByA = await post('a', '/api/chat/sync', { since: 0, x: 0, y: 0 });
    const seenByC = await post('c', '/api/chat/sync', { since: 0, x: 0, y: 0 });
    expect(seenByA.msgs.some((m: any) => m.text === '房里见' && m.ch === 'room')).toBe(true);
    expect(seenByC.msgs.some((m: any) => m.text === '房里见')).toBe(false);
    await post('b', '/api/chat/room', { action: 'leave' });
    // Outside a room the reply has no room field at all, not a null one.
    expect((await post('b', '/api/chat/sync', { since: 0, x: 0, y: 0 })).room).toBeUndefined();
    await post('a', '/api/chat/room', { action: 'leave' });
    expect(chatWorld(d.world).rooms.has(code)).toBe(false);
  });

  it('stores a voice clip under an address it makes and serves it whole or by range', async () => {
    // Up to offset 255 the value of a byte equals its offset, so the part for bytes 10-19 must
    // read 10 to 19.
    const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
    // The codecs parameter is accepted here but is absent from the content type the clip is served
    // with.
    const sent = await post('a', '/api/chat/send', { ch: 'global', audio: 'data:audio/webm;codecs=opus;base64,' + bytes.toString('base64'), dur: 1.5, x: 0, y: 0 });
    expect(sent.ok).toBe(true);
    expect(sent.msg).toMatchObject({ kind: 'voice', dur: 1.5, self: true });
    expect(sent.msg.url).toMatch(/^\/voice\/[0-9a-f]{24}\.webm$/);
    const clip = d.url + sent.msg.url.slice(1);
    const whole = await fetch(clip);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'audio/webm', 'bytes']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(clip, { headers: { range: 'bytes=10-19' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 10-19/300']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // A range without an end runs to the last byte, 299 of 300. One starting at 400 lies outside
    // the clip and gets 416 instead of an empty part.
    const open = await fetch(clip, { headers: { range: 'bytes=290-' } });
    expect(open.headers.get('content-range')).toBe('bytes 290-299/300');
    expect((await fetch(clip, { headers: { range: 'bytes=400-' } })).status).toBe(416);
    expect((await fetch(d.url + 'voice/000000000000000000000000.webm')).status).toBe(404);
  });
});
