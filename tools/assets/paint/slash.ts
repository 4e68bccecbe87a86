// Sword slashes: a crescent of light swept across the facing, on the ground plane.
const TAU = Math.PI * 2;

/** Frame n (1..6) of the slash toward compass direction d. */
export function paintSlash(g: CanvasRenderingContext2D, w: number, h: number, d: number, n: number): void {
  const th = (d * Math.PI) / 4;
  // Facing on screen: the ground plane is seen squashed to about half its depth.
  const cx = w / 2 - Math.sin(th) * w * 0.12;
  const cy = h / 2 + Math.cos(th) * h * 0.1;
  const R = Math.min(w * 0.42, h * 0.62);
  const k = (n - 1) / 5;
  // The cut sweeps from one side of the facing to the other, then fades and widens.
  const span = 2.3;
  const head = -span / 2 + span * Math.min(1, 0.25 + k * 1.1);
  const tail = -span / 2 + span * Math.max(0, k * 1.25 - 0.45);
  const fade = n <= 4 ? 1 : n === 5 ? 0.7 : 0.38;
  const thick = 0.2 * R * (n <= 3 ? 0.6 + 0.2 * n : 1.25 - 0.1 * n);
  const steps = 48;
  // A point of the arc at angle a from the facing, r from the centre, on the ground plane.
  const pt = (a: number, r: number): [number, number] => [cx + Math.sin(th + a) * r, cy - Math.cos(th + a) * r * 0.55 - R * 0.1];
  const band = (a0: number, a1: number, r: number, t: number, style: string | CanvasGradient) => {
    g.beginPath();
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps;
      const u = i / steps;
      const [x, y] = pt(a, r + t * Math.sin(Math.PI * u) * 0.5);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    for (let i = steps; i >= 0; i--) {
      const a = a0 + ((a1 - a0) * i) / steps;
      const u = i / steps;
      const [x, y] = pt(a, r - t * Math.sin(Math.PI * u) * (0.2 + 0.8 * u));
      g.lineTo(x, y);
    }
    g.closePath();
    g.fillStyle = style;
    g.fill();
  };
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.shadowColor = `rgba(120,220,255,${0.9 * fade})`;
  g.shadowBlur = R * 0.12;
  band(tail, head, R, thick * 1.6, `rgba(70,160,255,${0.35 * fade})`);
  g.shadowBlur = R * 0.06;
  band(tail, head, R, thick, `rgba(150,230,255,${0.75 * fade})`);
  g.shadowBlur = 0;
  band(tail + 0.05, head, R, thick * 0.38, `rgba(255,255,250,${0.95 * fade})`);
  // Sparks thrown off the edge.
  for (let i = 0; i < 7; i++) {
    const a = tail + ((head - tail) * (i + 0.5)) / 7;
    const r = R + thick * (0.5 + 0.35 * ((i * 37) % 5) / 4) + k * R * 0.1;
    const [x, y] = pt(a, r);
    g.beginPath();
    g.arc(x, y, R * 0.012 * (1 + (i % 3)), 0, TAU);
    g.fillStyle = `rgba(255,245,200,${0.8 * fade})`;
    g.fill();
  }
  g.restore();
}
