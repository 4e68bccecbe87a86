// A loopback address whose connections never complete, for the failover tests.
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface BlackHole {
  url: string;
  close(): Promise<void>;
}

/**
 * A listening socket that never accepts: its listener's thread is blocked and
 * its accept queue is full, so a new connection is never completed (the SYN is
 * dropped), as behind a black hole.
 */
export async function blackHole(): Promise<BlackHole> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const w = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const srv = require('node:net').createServer(() => {});
     srv.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(srv.address().port);
       setTimeout(() => { Atomics.wait(workerData, 0, 0); srv.close(); parentPort.close(); }, 20);
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((ok) => w.once('message', ok));
  await new Promise((r) => setTimeout(r, 100));
  // Fill the accept queue: once a connection no longer completes, the hole is ready.
  const held: Socket[] = [];
  let last = 'connected';
  for (let i = 0; i < 16 && last === 'connected'; i++) {
    last = await new Promise<string>((ok) => {
      const s = connect(port, '127.0.0.1');
      held.push(s);
      const t = setTimeout(() => ok('pending'), 300);
      s.once('connect', () => (clearTimeout(t), ok('connected')));
      s.once('error', () => (clearTimeout(t), ok('refused')));
    });
  }
  if (last !== 'pending') throw new Error(`no black hole on this system: a connection to a full accept queue was ${last}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      for (const s of held) s.destroy();
      await w.terminate();
    },
  };
}

