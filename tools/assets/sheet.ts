// Contact sheets of the packaged art, for looking at it: one PNG per figure pack
// (rows = animations, columns = directions and frames) plus one of the scenery and
// pictures, written to shots/ (never committed).
//   tsx tools/assets/sheet.ts [PACK...]
import { chromium } from 'playwright-core';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { SPR_SRC } from '../../src/scene/sprites';
import { catalog, PACKS } from './catalog';

/**
 * Taken from this module's own folder, so the tool works from any current directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const zi = argv.indexOf('--zoom');
  // Everything after the flag is a file name for zoom; arguments before it are ignored, and no
  // sheets are made.
  if (zi >= 0) return zoom(argv.slice(zi + 1));
  const want = argv;
  const jobs = catalog(SPR_SRC);
  const groups = new Map<string, { file: string; label: string }[]>();
  for (const j of jobs) {
    // The key is the figure's pack, 'atk' for slashes, or else the kind of painter. The command
    // line filters on this key, and it names the output file.
    const g = j.paint === 'figure' ? j.frame.pack : j.paint === 'slash' ? 'atk' : j.paint;
    if (want.length && !want.includes(g)) continue;
    const list = groups.get(g) ?? [];
    // The label drops folder, prefix and extension: 'img/spr_hen_m3_1.webp' becomes 'hen_m3_1'.
    list.push({ file: j.file, label: j.file.replace(/^img\/(spr_)?/, '').replace(/\.\w+$/, '') });
    groups.set(g, list);
  }
  // playwright-core brings no browser of its own, so a path is required; an empty CHROMIUM_PATH
  // also falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await mkdir(join(ROOT, 'shots'), { recursive: true });
  for (const [g, list] of groups) {
    const cells = await Promise.all(
      list.map(async (c) => {
        // Pictures are embedded as data URLs, so the page needs no server or file access. One
        // unreadable file rejects the whole batch and ends the run.
        const b = await readFile(join(ROOT, 'public', c.file));
        const mime = c.file.endsWith('.png') ? 'image/png' : 'image/webp';
        return { ...c, url: `data:${mime};base64,${b.toString('base64')}` };
      }),
    );
    const size = Object.hasOwn(PACKS, g) ? Math.max(PACKS[g].w, PACKS[g].h) : 200;
    const cell = Math.min(170, size);
    // A cell of 170 takes 176 with its gap, so 8 fit into 1580.
    const cols = Math.max(1, Math.floor(1580 / (cell + 6)));
    const html = `<body style="margin:6px;background:#5f7f48;font:10px sans-serif;color:#fff">${cells
      .map(
        (c) =>
          `<div style="display:inline-block;width:${cell}px;margin:2px;vertical-align:top;text-align:center"><img src="${c.url}" style="max-width:${cell}px;max-height:${cell}px;background:rgba(0,0,0,.12);outline:1px solid rgba(255,255,255,.25)"><br>${c.label}</div>`,
      )
      .join('')}</body>`;
    await page.setContent(html);
    // A screenshot taken before the images have loaded would show empty cells.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const rows = Math.ceil(cells.length / cols);
    // The 22 allows for label and gap: 20 cells in 8 columns make 3 rows, so 3 * 192 + 20 = 596.
    await page.setViewportSize({ width: 1600, height: Math.min(16000, rows * (cell + 22) + 20) });
    await page.screenshot({ path: join(ROOT, 'shots', `sheet_${g}.png`), fullPage: true });
    console.log(`shots/sheet_${g}.png: ${cells.length}`);
  }
  await browser.close();
}

// A few files side by side at twice their size: tsx tools/assets/sheet.ts --zoom hero3_i4_1 spr_hen_m3_1
async function zoom(names: string[]): Promise<void> {
  const imgs = await Promise.all(
    names.map(async (n) => {
      // Names are relative to public/img and keep their 'spr_' prefix, unlike the labels on the
      // sheets. Without a dot, '.webp' is added.
      const f = n.includes('.') ? n : n + '.webp';
      const b = await readFile(join(ROOT, 'public', 'img', f));
      return `<img src="data:image/${f.endsWith('.png') ? 'png' : 'webp'};base64,${b.toString('base64')}" style="zoom:2;outline:1px solid #fff;vertical-align:bottom">`;
    }),
  );
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 1400, height: 600 } });
  await page.setContent(`<body style="margin:0;background:#6a8a50">${imgs.join('')}</body>`);
  await page.screenshot({ path: join(ROOT, 'shots', 'zoom.png'), fullPage: true });
  await browser.close();
}

// The explicit exit gives callers a failure code and ends the process even if a browser is still
// open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
