// The painter that runs inside Chromium: one job in, one encoded image out.
import { PACKS, type FigureFrame, type Job } from '../catalog';
import { bounds, paintBody } from './rig';
import { rigBody } from './figures';
import { paintSlash } from './slash';
import { paintScenery } from './scenery';
import { paintGround } from './ground';
import { paintPicture } from './pictures';
import { paintBuilding } from './buildings';

interface Fit {
  s: number;
  oy: number;
  below: number;
}

const fits = new Map<string, Fit>();

/**
 * One scale and one foot line per pack. The standing and walking frames set both:
 * the figure as tall as the frame allows, the foot line as low as they allow. A
 * strike may reach past the side edges (a blade tip); a fall that would sink below
 * the foot line is slid back, away from the viewer, so it lies on the same ground.
 */
function packFit(pack: string, frames: FigureFrame[]): Fit {
  const have = fits.get(pack);
  if (have) return have;
  const def = PACKS[pack];
  const human = !['hen', 'deer', 'sheep', 'wolf', 'ram'].includes(def.rig);
  let above = 0;
  let below = 0;
  let side = 0;
  for (const f of frames) {
    if (f.anim !== 'idle' && f.anim !== 'walk') continue;
    const bb = bounds(rigBody(def.rig, f.anim, f.t), (f.dir * Math.PI) / 4);
    above = Math.max(above, -bb.y0);
    below = Math.max(below, bb.y1);
    side = Math.max(side, -bb.x0, bb.x1);
  }
  const s = Math.min(((human ? 0.93 : 0.9) * def.h) / (above + below), (def.w / 2 - 1) / side);
  const fit = { s, oy: def.h - 1 - below * s, below };
  fits.set(pack, fit);
  return fit;
}

function paintFigure(g: CanvasRenderingContext2D, job: Extract<Job, { paint: 'figure' }>, frames: FigureFrame[]): void {
  const f = job.frame;
  const def = PACKS[f.pack];
  const fit = packFit(f.pack, frames);
  const yaw = (f.dir * Math.PI) / 4;
  const body = rigBody(def.rig, f.anim, f.t);
  const bb = bounds(body, yaw);
  let oy = fit.oy;
  // A fallen body lies on the foot line whichever way it fell.
  if (bb.y1 > fit.below || f.anim === 'death') oy -= (bb.y1 - fit.below) * fit.s;
  const top = oy + bb.y0 * fit.s;
  if (top < 1) oy += Math.min(1 - top, Math.max(0, def.h - 1 - (oy + bb.y1 * fit.s)));
  paintBody(g, body, { yaw, s: fit.s, ox: def.w / 2, oy }, Math.max(1, def.h / 150));
}

export interface Rendered {
  file: string;
  data: string;
}

export function render(job: Job, frames: Record<string, FigureFrame[]>): Rendered {
  const cv = document.createElement('canvas');
  cv.width = job.w;
  cv.height = job.h;
  const g = cv.getContext('2d', { willReadFrequently: false }) as CanvasRenderingContext2D;
  g.imageSmoothingQuality = 'high';
  switch (job.paint) {
    case 'figure':
      paintFigure(g, job, frames[job.frame.pack] ?? []);
      break;
    case 'slash':
      paintSlash(g, job.w, job.h, job.dir, job.n);
      break;
    case 'scenery': {
      const big = document.createElement('canvas');
      big.width = job.w * 2;
      big.height = job.h * 2;
      paintScenery(big.getContext('2d') as CanvasRenderingContext2D, job.name, big.width, big.height);
      g.drawImage(big, 0, 0, job.w, job.h);
      break;
    }
    case 'ground':
      paintGround(g, job.name, job.w, job.h);
      break;
    case 'picture':
      paintPicture(g, job.name, job.w, job.h);
      break;
    case 'building': {
      // painted at twice the size and reduced once, as the scenery
      const big = document.createElement('canvas');
      big.width = job.w * 2;
      big.height = job.h * 2;
      paintBuilding(big.getContext('2d') as CanvasRenderingContext2D, job.name, big.width, big.height, job);
      g.drawImage(big, 0, 0, job.w, job.h);
      break;
    }
  }
  const type = job.fmt === 'png' ? 'image/png' : 'image/webp';
  const url = job.fmt === 'png' ? cv.toDataURL(type) : cv.toDataURL(type, job.q);
  return { file: job.file, data: url.slice(url.indexOf(',') + 1) };
}

export function renderAll(jobs: Job[], frames: Record<string, FigureFrame[]>): Rendered[] {
  return jobs.map((j) => render(j, frames));
}
