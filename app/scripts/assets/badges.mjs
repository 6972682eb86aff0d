// The achievement badges ("badges/<name>.png", one emblem each) and the rank-frame sprites
// ("badges/<n>rank.png" for achievements with n ranks: one row per rank, not earned on the
// left, earned on the right).
import {
  Canvas, above, capsule, circle, hex, intersect, polygon, ring, roundRect, star, subtract, union, vertical,
} from './study-raster.mjs';

const S = 128;
const C = S / 2;
const WHITE = [255, 255, 255, 255];
const SOFT = [255, 255, 255, 110];

/** A round emblem in two shades of `color`, with the symbol painted on top in white. */
function emblem(color, symbol) {
  const top = hex(color[0]);
  const bottom = hex(color[1]);
  const canvas = new Canvas(S, S);
  canvas.fill(circle(C, C, 61), vertical(top, bottom, 4, 124));
  canvas.fill(ring(C, C, 54, 2.5), SOFT);
  symbol(canvas);
  return canvas;
}

const plus = (cx, cy, r, w) => union(capsule(cx - r, cy, cx + r, cy, w), capsule(cx, cy - r, cx, cy + r, w));

const SYMBOLS = {
  // A phone with a tick on its screen: the app kept installed.
  app_installed: (c) => {
    c.fill(subtract(roundRect(42, 24, 44, 80, 9), roundRect(48, 34, 32, 56, 3)), WHITE);
    c.fill(circle(64, 97, 3), WHITE);
    c.fill(union(capsule(54, 62, 61, 70, 3.5), capsule(61, 70, 75, 54, 3.5)), WHITE);
  },
  // A calendar page with a flame: a daily streak.
  app_used: (c) => {
    c.fill(subtract(roundRect(30, 34, 68, 62, 8), roundRect(36, 52, 56, 38, 3)), WHITE);
    c.fill(union(capsule(46, 28, 46, 40, 4), capsule(82, 28, 82, 40, 4)), WHITE);
    c.fill(union(circle(64, 77, 9), polygon([[55, 74], [64, 56], [73, 74]])), WHITE);
  },
  // An open book.
  study_cards: (c) => {
    c.fill(polygon([[24, 40], [62, 46], [62, 94], [24, 86]]), WHITE);
    c.fill(polygon([[66, 46], [104, 40], [104, 86], [66, 94]]), WHITE);
    const lines = [54, 64, 74].map((y) => union(capsule(32, y, 54, y + 3, 1.6), capsule(74, y + 3, 96, y, 1.6)));
    c.fill(union(...lines), hex('#3b7dd8', 200));
  },
  // A question mark over a card.
  quiz_cards: (c) => {
    // The hook: a ring without its lower left quarter.
    c.fill(intersect(ring(64, 48, 16, 9), (x, y) => -Math.max(x - 64, 48 - y)), WHITE);
    c.fill(capsule(64, 64, 64, 76, 4.5), WHITE);
    c.fill(circle(64, 92, 6), WHITE);
  },
  // Three options, the middle one chosen.
  multi_quiz: (c) => {
    for (const [y, on] of [[42, false], [64, true], [86, false]]) {
      c.fill(on ? circle(38, y, 7) : ring(38, y, 6, 3), WHITE);
      c.fill(capsule(54, y, 92, y, on ? 4.5 : 3.5), WHITE);
    }
  },
  // A keyboard.
  typein_quiz: (c) => {
    c.fill(subtract(roundRect(22, 40, 84, 50, 8), roundRect(27, 45, 74, 40, 4)), WHITE);
    for (let row = 0; row < 2; row++) {
      for (let k = 0; k < 6; k++) c.fill(roundRect(31 + k * 11.3, 50 + row * 11, 8, 7, 2), WHITE);
    }
    c.fill(roundRect(42, 73, 44, 7, 2), WHITE);
  },
  // A star in a laurel of dots: a perfect multiple-choice quiz.
  perfect_multi: (c) => {
    c.fill(star(64, 66, 32, 5, 0.45), WHITE);
    for (let i = 0; i < 7; i++) {
      const a = Math.PI * (0.15 + (i * 0.7) / 6);
      c.fill(circle(64 - Math.cos(a) * 44, 66 + Math.sin(a) * 30 - 6, 3.2), WHITE);
      c.fill(circle(64 + Math.cos(a) * 44, 66 + Math.sin(a) * 30 - 6, 3.2), WHITE);
    }
  },
  // A star with a pen: a perfect type-in quiz.
  perfect_typein: (c) => {
    c.fill(star(56, 58, 28, 5, 0.45), WHITE);
    c.fill(capsule(74, 100, 100, 70, 6), WHITE);
    c.fill(polygon([[66, 108], [70, 96], [78, 104]]), WHITE);
  },
  // A stack of cards with a plus.
  create_set: (c) => {
    c.fill(subtract(roundRect(36, 26, 54, 40, 7), roundRect(40, 30, 46, 32, 4)), SOFT);
    c.fill(subtract(roundRect(30, 36, 62, 46, 7), roundRect(34, 40, 54, 38, 4)), hex('#ffffff', 180));
    c.fill(roundRect(24, 48, 70, 52, 8), WHITE);
    c.fill(plus(59, 74, 13, 4), hex('#2b8a3e'));
  },
  // One card with a plus.
  create_card: (c) => {
    c.fill(roundRect(30, 30, 68, 68, 10), WHITE);
    c.fill(plus(64, 64, 17, 5), hex('#d9480f'));
  },
  // Three joined points: sharing a set.
  shared: (c) => {
    const pts = [[40, 64], [86, 40], [86, 88]];
    c.fill(union(capsule(40, 64, 86, 40, 4), capsule(40, 64, 86, 88, 4)), WHITE);
    for (const [x, y] of pts) c.fill(circle(x, y, 12), WHITE);
  },
  // A rainbow of the seven set colours.
  rainbow: (c) => {
    const colors = ['#ec3a3a', '#ff9626', '#e8e623', '#39da58', '#008aff', '#b64dff', '#c6c6c6'];
    colors.forEach((col, i) => c.fill(intersect(ring(64, 84, 44 - i * 5.2, 5.4), above(84)), hex(col)));
    c.fill(union(circle(34, 88, 9), circle(44, 86, 10), circle(26, 90, 7)), WHITE);
    c.fill(union(circle(94, 88, 9), circle(84, 86, 10), circle(102, 90, 7)), WHITE);
  },
  // A pencil over a card.
  edit_card: (c) => {
    c.fill(subtract(roundRect(26, 34, 60, 62, 8), roundRect(31, 39, 50, 52, 4)), WHITE);
    c.fill(union(capsule(40, 52, 68, 52, 3), capsule(40, 64, 60, 64, 3), capsule(40, 76, 54, 76, 3)), SOFT);
    c.fill(polygon([[60, 92], [64, 78], [96, 46], [106, 56], [74, 88]]), WHITE);
    c.fill(polygon([[60, 92], [64, 78], [74, 88]]), hex('#5c7cfa'));
  },
};

const COLORS = {
  app_installed: ['#4dabf7', '#1864ab'],
  app_used: ['#ff922b', '#d9480f'],
  study_cards: ['#74c0fc', '#1c7ed6'],
  quiz_cards: ['#b197fc', '#6741d9'],
  multi_quiz: ['#63e6be', '#0c8599'],
  typein_quiz: ['#91a7ff', '#3b5bdb'],
  perfect_multi: ['#ffd43b', '#e67700'],
  perfect_typein: ['#ffc078', '#e8590c'],
  create_set: ['#8ce99a', '#2b8a3e'],
  create_card: ['#ffa94d', '#d9480f'],
  shared: ['#66d9e8', '#0b7285'],
  rainbow: ['#e599f7', '#862e9c'],
  edit_card: ['#a5d8ff', '#364fc7'],
};

// The frame of rank position 1 to 4: bronze, silver, gold and sapphire.
const METALS = [
  ['#f0b27a', '#a0522d'],
  ['#eef2f6', '#8d99a6'],
  ['#ffe066', '#d4a106'],
  ['#99e9f2', '#1c7ed6'],
];

/** One frame: a ring around the badge, with one star per rank position on top. */
function frame(size, position, earned) {
  const canvas = new Canvas(size, size);
  const c = size / 2;
  const [light, dark] = earned ? METALS[position - 1] : ['#e9ecef', '#adb5bd'];
  const outer = size * 0.49;
  const inner = size * 0.33;
  canvas.fill(circle(c, c, outer), earned ? vertical(hex(light), hex(dark), 0, size) : hex('#dee2e6'));
  canvas.fill(ring(c, c, (outer + inner) / 2, size * 0.012), earned ? [255, 255, 255, 140] : [255, 255, 255, 160]);
  canvas.fill(circle(c, c, inner), earned ? [255, 255, 255, 235] : hex('#f1f3f5'));
  canvas.fill(ring(c, c, inner, size * 0.02), earned ? hex(dark) : hex('#ced4da'));
  const starColor = earned ? [255, 255, 255, 255] : hex('#adb5bd');
  for (let i = 0; i < position; i++) {
    const angle = -Math.PI / 2 + (i - (position - 1) / 2) * 0.42;
    const r = (outer + inner) / 2;
    canvas.fill(star(c + Math.cos(angle) * r, c + Math.sin(angle) * r, size * 0.06, 5, 0.45), starColor);
  }
  return canvas;
}

export function draw(out) {
  for (const [name, symbol] of Object.entries(SYMBOLS)) {
    const canvas = emblem(COLORS[name], symbol);
    out.png(`badges/${name}.png`, S, S, canvas.pixels);
  }
  const tile = 160;
  for (let ranks = 1; ranks <= 4; ranks++) {
    const sprite = new Canvas(tile * 2, tile * ranks);
    for (let position = 1; position <= ranks; position++) {
      sprite.blit(frame(tile, position, false), 0, (position - 1) * tile);
      sprite.blit(frame(tile, position, true), tile, (position - 1) * tile);
    }
    out.png(`badges/${ranks}rank.png`, sprite.width, sprite.height, sprite.pixels);
  }
}
