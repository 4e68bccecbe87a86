/*
 * Pins the rules of the chat window as tables of inputs and exact results, with everything a rule
 * needs passed in as arguments: the viewport, the held messages, the page origin. Merging takes
 * the held list, a reply and the current since, and returns the new list, the new since and the
 * number of fresh messages from others. Geometry works in two steps: stored values are first
 * brought within bounds for the viewport, and that result is then turned into the placement on
 * screen. The remaining tables cover the poll rate, the unread badge, time gaps and labels, voice
 * bars and lengths, and which clip addresses are let through.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  clipSource,
  gapRows,
  geometryFrom,
  mergeMessages,
  placement,
  pollPeriod,
  timeLabel,
  voiceSeconds,
  waveBars,
  type ChatMessage,
} from '../../src/online/chat-rules';

describe('the chat poll rate', () => {
  // Chosen at set-up and whenever the chat window opens or closes.
  it.each([
    { chat: false, friends: false, ms: 12000, state: 'both windows closed' },
    { chat: true, friends: false, ms: 3000, state: 'chat window open' },
    { chat: false, friends: true, ms: 3000, state: 'friends window shown' },
    { chat: true, friends: true, ms: 3000, state: 'both shown' },
  ])('$state → every $ms ms', ({ chat, friends, ms }) => {
    // One shown window is enough for the 3000 ms rate; the 12000 ms rate needs both flags false.
    expect(pollPeriod(chat, friends)).toBe(ms);
  });
});

/**
 * Time, name and text derive from the id, so two calls with the same id give equal records. Fields
 * in extra come last and override these.
 */
const msg = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, ch: 'global', t: 1000 + id, name: 'n' + id, text: 't' + id, ...extra });

describe('merging messages', () => {
  it('takes each id once, also one listed twice in a reply or already held from a send', () => {
    const held = [msg(5, { self: true })];
    // Id 5 is already held and the second 7 repeats the first, so 6 and 7 are the two fresh ones.
    // The reply is out of order, the result sorted, and since rises from 0 to 7.
    const r = mergeMessages(held, [msg(7), msg(5, { self: true }), msg(6), msg(7)], 0);
    expect(r.msgs.map((m) => m.id)).toEqual([5, 6, 7]);
    expect(r.since).toBe(7);
    expect(r.fresh).toBe(2);
  });

  it('never lowers since, counts only others, keeps the newest 400 and drops records without an id', () => {
    // The highest incoming id is 3, yet since stays at 10. The own message is kept but adds
    // nothing to fresh, and the three malformed entries vanish without an error.
    const own = mergeMessages([], [msg(3, { self: true }), { id: 'x' }, null, 'text'], 10);
    expect(own).toEqual({ msgs: [msg(3, { self: true })], since: 10, fresh: 0 });
    // The ids arrive falling from 450 to 1. The cut must therefore go by id and not by arrival: 51
    // to 450 remain, in rising order.
    const many = mergeMessages([], Array.from({ length: 450 }, (_, i) => msg(450 - i)), 0);
    expect(many.msgs).toHaveLength(400);
    expect(many.msgs[0].id).toBe(51);
    expect(many.msgs[399].id).toBe(450);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [130, '99+'],
  ])('badge for %i reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('window geometry', () => {
  const vp = (w: number, h: number, coarse = false) => ({ w, h, coarse });

  // The width limit is the viewport less 16: 2000 on 1000 px becomes 984. On 250 px that limit
  // would be 234, below the minimum of 280, and the minimum wins.
  it.each([
    { name: 'desktop defaults', stored: null, v: vp(1366, 768), geo: { w: 760, h: 476, right: 58, bottom: 96 } },
    { name: 'phone defaults', stored: null, v: vp(412, 915), geo: { w: 342, h: 640, right: 58, bottom: 96 } },
    { name: 'coarse tablet counts as phone', stored: null, v: vp(800, 1000, true), geo: { w: 730, h: 640, right: 58, bottom: 96 } },
    { name: 'a stored width of 2000 on 1000 px', stored: { w: 2000 }, v: vp(1000, 800), geo: { w: 984, h: 496, right: 58, bottom: 96 } },
    { name: 'lower bound wins on 250 px', stored: { w: 2000, right: 0 }, v: vp(250, 500), geo: { w: 280, h: 350, right: 0, bottom: 96 } },
    { name: 'zero size falls back, offsets taken', stored: { w: 0, h: 0, right: -900, bottom: 5000 }, v: vp(1366, 768), geo: { w: 760, h: 476, right: -640, bottom: 648 } },
    { name: 'not a record', stored: 'junk', v: vp(1366, 768), geo: { w: 760, h: 476, right: 58, bottom: 96 } },
  ])('$name', ({ stored, v, geo }) => {
    // Offsets are bounded so that part of the window stays reachable. With right at −640 a 760 px
    // window still has 120 px on screen, and bottom 648 leaves 120 of the 768 px above it.
    expect(geometryFrom(stored, v)).toEqual(geo);
  });

  it('narrow screens show the window across the width; only the height follows the geometry', () => {
    const g = geometryFrom({ w: 2000 }, vp(250, 500));
    // Left and right margins replace the width, and the bottom is 76 instead of the geometry's 96,
    // so the height of 350 is the one value carried over.
    expect(placement(g, vp(250, 500))).toEqual({ left: 8, right: 8, bottom: 76, h: 350 });
    // Shown 234 px wide (250 − 8 − 8) while the kept width is 280.
    expect(250 - 8 - 8).toBe(234);
    // On 900 px the geometry passes through unchanged, without a left value, so the window hangs
    // from its right and bottom edges.
    expect(placement({ w: 400, h: 300, right: 10, bottom: 20 }, vp(900, 700))).toEqual({ right: 10, bottom: 20, w: 400, h: 300 });
  });
});

describe('list rows', () => {
  it('marks the first row and rows more than 300 s after the one before', () => {
    // 1300 is exactly 300 s after 1000 and gets no mark; 1601 is 301 s after 1300 and does.
    expect(gapRows([1000, 1300, 1601, 1602])).toEqual([true, false, true, false]);
  });

  it('labels local hours and minutes, nothing for no time', () => {
    // The date is built from local parts and divided down to seconds, so the expected label holds
    // in whatever time zone the test runs.
    const t = new Date(2025, 0, 2, 7, 5).getTime() / 1000;
    expect(timeLabel(t)).toBe('07:05');
    expect(timeLabel(0)).toBe('');
    expect(timeLabel(Number.NaN)).toBe('');
  });

  it('gives each voice message its own fixed bars and a whole-second length of at least 1', () => {
    expect(waveBars(1)).toEqual([4, 8, 3, 7, 11, 6, 10, 5, 9, 4, 8]);
    // Different ids may share a pattern, as 0 and 7 do; what matters is that one id gives the same
    // bars on each render.
    expect(waveBars(0)).toEqual(waveBars(7));
    expect(waveBars(2)).not.toEqual(waveBars(1));
    // Rounding is to the nearest second with halves going up: 2.5 gives 3 and 19.4 gives 19. 0.2
    // would round to 0 and is raised to 1, which is also the answer for a missing length.
    expect([voiceSeconds(undefined), voiceSeconds(0.2), voiceSeconds(2.5), voiceSeconds(19.4)]).toEqual([1, 1, 3, 19]);
  });
});

describe('which clip addresses may play', () => {
  // Page and server differ in port and so in origin, which lets a result show which of the two an
  // address was resolved against.
  const page = 'http://127.0.0.1:5000';
  const base = 'http://127.0.0.1:8010/';
  // A path is joined to the base as text, so a leading double slash ends up as part of the path
  // and cannot choose another host. Absolute addresses must match the server's origin including
  // the port, blobs the page's origin, and data addresses an audio type.
  it.each([
    { url: 'voice/a.webm', base, out: 'http://127.0.0.1:8010/voice/a.webm', why: 'server path without a slash' },
    { url: '/voice/a.webm', base, out: 'http://127.0.0.1:8010/voice/a.webm', why: 'server path with a slash' },
    { url: '/voice/a.webm', base: 'http://127.0.0.1:8010///', out: 'http://127.0.0.1:8010/voice/a.webm', why: 'base with trailing slashes' },
    { url: 'voice/a.webm', base: '/', out: 'http://127.0.0.1:5000/voice/a.webm', why: 'no server base: the page origin' },
    { url: 'http://127.0.0.1:8010/voice/a.webm', base, out: 'http://127.0.0.1:8010/voice/a.webm', why: 'absolute on the same server' },
    { url: '//evil.example/x.webm', base, out: 'http://127.0.0.1:8010//evil.example/x.webm', why: 'protocol-relative stays on the server' },
    { url: 'data:audio/webm;base64,AAAA', base, out: 'data:audio/webm;base64,AAAA', why: 'data of an audio type' },
    { url: 'blob:http://127.0.0.1:5000/1234-5678', base, out: 'blob:http://127.0.0.1:5000/1234-5678', why: 'blob made by this page' },
    { url: 'https://tracker.example/pixel.webm', base, out: null, why: 'another host' },
    { url: 'http://127.0.0.1:9999/voice/a.webm', base, out: null, why: 'another port' },
    { url: 'data:text/html,<script>1</script>', base, out: null, why: 'data of another type' },
    { url: 'blob:https://evil.example/1234', base, out: null, why: 'blob of another origin' },
    { url: 'javascript:alert(1)', base, out: null, why: 'script scheme' },
    { url: 'file:///etc/passwd', base, out: null, why: 'file scheme' },
    { url: '', base, out: null, why: 'empty' },
    { url: 42, base, out: null, why: 'not text' },
  ])('$why', ({ url, base: b, out }) => {
    // A refusal is null, not an empty string, and a value that is not text gives null instead of
    // throwing.
    expect(clipSource(url, b, page)).toBe(out);
  });
});
