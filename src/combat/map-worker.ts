// Decodes battle map pictures off the page's thread: each request decodes the
// file, cuts the pieces asked for and hands them over, keeping nothing.
import { decodeAndCut, type CutJob } from './map-cut';

interface Req {
  id: number;
  blob: Blob;
  jobs: CutJob[];
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Req>) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, blob, jobs } = e.data;
  decodeAndCut(blob, jobs).then(
    (out) => scope.postMessage({ id, out }, out.pieces.filter((p) => !!p).map((p) => p!.bmp)),
    (err) => scope.postMessage({ id, error: String(err) }, []),
  );
};
