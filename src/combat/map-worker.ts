// Decodes battle map pictures off the page's thread: each request decodes the
// file, cuts the pieces asked for and hands them over, keeping nothing.
import { decodeAndCut, type CutJob } from './map-cut';

interface Req {
  id: number;
  blob: Blob;
  jobs: CutJob[];
}

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<Req>) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
};

// Only inside a worker: on a page this would take the window's messages.
const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';

if (inWorker) scope.onmessage = (e) => {
  const { id, blob, jobs } = e.data;
  decodeAndCut(blob, jobs).then(
    (out) => scope.postMessage({ id, out }, out.pieces.filter((p) => !!p).map((p) => p!.bmp)),
    (err) => scope.postMessage({ id, error: String(err) }, []),
  );
};
