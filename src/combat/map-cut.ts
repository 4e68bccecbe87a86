// Cutting pieces out of a decoded map picture, shared by the decoding worker
// and the main-thread path that stands in where no worker runs. A piece is
// asked for in fractions of the picture and at the device pixels the whole
// picture would span; it comes back on whole picture pixels, with the
// fractions it really covers.

/** A piece wanted: the part [u0, u1] x [v0, v1] of the picture, which would span pxW x pxH whole. */
export interface CutJob {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
  pxW: number;
  pxH: number;
}

/** A piece made: its bitmap and the part of the picture it shows. */
export interface CutPiece {
  bmp: ImageBitmap;
  u0: number;
  v0: number;
  u1: number;
  v1: number;
}

export interface CutOut {
  /** The picture's own size. */
  w: number;
  h: number;
  pieces: (CutPiece | null)[];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The picture pixels and output size of a job; null when it covers nothing. */
export function cutRect(job: CutJob, w: number, h: number): { sx: number; sy: number; sw: number; sh: number; ow: number; oh: number } | null {
  const sx = Math.floor(clamp01(job.u0) * w);
  const sy = Math.floor(clamp01(job.v0) * h);
  const sw = Math.ceil(clamp01(job.u1) * w) - sx;
  const sh = Math.ceil(clamp01(job.v1) * h) - sy;
  if (!(sw > 0 && sh > 0 && job.pxW > 0 && job.pxH > 0)) return null;
  const ow = Math.max(1, Math.round((sw / w) * job.pxW));
  const oh = Math.max(1, Math.round((sh / h) * job.pxH));
  return { sx, sy, sw, sh, ow, oh };
}

/** Cuts every job out of one decoded picture. */
export async function cutPieces(src: ImageBitmapSource, w: number, h: number, jobs: CutJob[]): Promise<(CutPiece | null)[]> {
  const out: (CutPiece | null)[] = [];
  for (const job of jobs) {
    const r = cutRect(job, w, h);
    if (!r) {
      out.push(null);
      continue;
    }
    const same = r.ow === r.sw && r.oh === r.sh;
    const bmp = same
      ? await createImageBitmap(src, r.sx, r.sy, r.sw, r.sh)
      : await createImageBitmap(src, r.sx, r.sy, r.sw, r.sh, { resizeWidth: r.ow, resizeHeight: r.oh, resizeQuality: 'high' });
    out.push({ bmp, u0: r.sx / w, v0: r.sy / h, u1: (r.sx + r.sw) / w, v1: (r.sy + r.sh) / h });
  }
  return out;
}

/** Decodes a picture file and cuts the jobs; the whole decode is let go at once. */
export async function decodeAndCut(blob: Blob, jobs: CutJob[]): Promise<CutOut> {
  const full = await createImageBitmap(blob);
  try {
    const pieces = await cutPieces(full, full.width, full.height, jobs);
    return { w: full.width, h: full.height, pieces };
  } finally {
    full.close();
  }
}
