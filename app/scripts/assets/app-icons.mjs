// The app's own mark: the page icon (SVG) and the installed app's icons (PNG, plain and maskable).
import { Canvas, capsule, hex, roundRect, union } from './study-raster.mjs';

const BACK_CARD = '#89bfec';
const FRONT_CARD = '#3b5bdb';

/** Turns a shape about (cx, cy) by `deg` degrees. */
const rotate = (shape, cx, cy, deg) => {
  const a = (-deg * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

/**
 * The mark on its 64-unit grid, drawn `scale` pixels per unit and moved by `offset` pixels:
 * two cards, the back one tilted, and an M on the front one.
 */
function drawMark(canvas, scale, offset) {
  const u = (v) => v * scale + offset;
  canvas.fill(rotate(roundRect(u(10), u(6), 40 * scale, 52 * scale, 7 * scale), u(30), u(32), -10), hex(BACK_CARD));
  canvas.fill(roundRect(u(14), u(6), 40 * scale, 52 * scale, 7 * scale), hex(FRONT_CARD));
  const r = 2.5 * scale;
  const m = [[24, 42], [24, 22], [34, 34], [44, 22], [44, 42]];
  const strokes = m.slice(1).map(([x, y], i) => capsule(u(m[i][0]), u(m[i][1]), u(x), u(y), r));
  canvas.fill(union(...strokes), hex('#ffffff'));
}

/** The plain icon: the mark on a transparent square. */
function plainIcon(size) {
  const canvas = new Canvas(size, size);
  drawMark(canvas, size / 64, 0);
  return canvas;
}

/** The maskable icon: a full square of white, the mark inside the central safe circle (80 %). */
function maskableIcon(size) {
  const canvas = new Canvas(size, size).fill(() => -1, hex('#ffffff'));
  const scale = (size * 0.62) / 64;
  drawMark(canvas, scale, (size - 64 * scale) / 2);
  return canvas;
}

export function draw(out) {
  out.svg(
    'icon/favicon.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect x="10" y="6" width="40" height="52" rx="7" fill="${BACK_CARD}" transform="rotate(-10 30 32)"/>
  <rect x="14" y="6" width="40" height="52" rx="7" fill="${FRONT_CARD}"/>
  <path d="M24 42V22l10 12 10-12v20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
  );
  for (const size of [192, 512]) {
    const plain = plainIcon(size);
    out.png(`icon/app-${size}.png`, size, size, plain.pixels);
    const maskable = maskableIcon(size);
    out.png(`icon/app-maskable-${size}.png`, size, size, maskable.pixels);
  }
  const apple = maskableIcon(180);
  out.png('icon/apple-touch-icon.png', 180, 180, apple.pixels);
}
