// Draws the app's own image assets (splash, default logo, tab icons) and writes them as PNG files.
// Only Node: shapes are signed distance functions, edges anti-aliased by their distance, PNG encoded by hand.
// Run: node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'public', 'assets');

// --- colours (the app's deep-purple palette, with the orange of the box) ---
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
/**
 * `hex` reads the digit pairs at positions 1, 3 and 5, after the "#": this one gives [103, 58,
 * 183].
 */
const PURPLE = hex('#673AB7');
const PURPLE_DARK = hex('#4527A0');
const PURPLE_DEEPEST = hex('#311B92');
const PURPLE_LIGHT = hex('#9575CD');
const LAVENDER = hex('#EDE7F6');
const ORANGE = hex('#FF9800');
const ORANGE_LIGHT = hex('#FFB74D');
const ORANGE_DARK = hex('#EF6C00');
const WHITE = [255, 255, 255];
const GREY = hex('#8A8A93');

/**
 * Linear step from `a` (t = 0) to `b` (t = 1) for each channel. `t` is not limited here, so
 * gradients pass it through `clamp01` first.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.min(1, Math.max(0, v));

// --- canvas: straight RGBA floats, painted with source-over ---
function canvas(width, height) {
  // Four floats per pixel: red, green and blue from 0 to 255, but alpha from 0 to 1. The zeros it
  // starts with mean fully transparent.
  return { width, height, data: new Float32Array(width * height * 4) };
}

/** Paints `color(x, y)` (RGB 0-255) with `opacity` where the distance field `sdf(x, y)` is below 0. */
function paint(img, sdf, color, opacity = 1) {
  const colorAt = typeof color === 'function' ? color : () => color;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // Samples the middle of the pixel, so a shape edge on a whole coordinate falls between two
      // pixels and stays sharp.
      const px = x + 0.5;
      const py = y + 0.5;
      // Distances are in pixels, so the edge fades over one pixel: -0.5 or less is full coverage,
      // 0 is half, 0.5 or more is none.
      const coverage = clamp01(0.5 - sdf(px, py)) * opacity;
      // Besides saving work, this keeps `outA` above 0 for the division in `blend`.
      if (coverage <= 0) continue;
      const [r, g, b] = colorAt(px, py);
      const i = (y * img.width + x) * 4;
      const dstA = img.data[i + 3];
      const outA = coverage + dstA * (1 - coverage);
      // Colours are stored without alpha multiplied in, hence the division. Half coverage over an
      // empty pixel gives alpha 0.5 and the full source colour, not a darkened one.
      const blend = (src, dst) => (src * coverage + dst * dstA * (1 - coverage)) / outA;
      img.data[i] = blend(r, img.data[i]);
      img.data[i + 1] = blend(g, img.data[i + 1]);
      img.data[i + 2] = blend(b, img.data[i + 2]);
      img.data[i + 3] = outA;
    }
  }
}

// --- distance functions ---
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, thickness) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;
function roundRect(x0, y0, x1, y1, radius) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Half the width less the radius, so that the distance is measured to an inner box and then
  // reduced by the radius. For the logo tile (4 to 188, radius 44) this is 48; at its right edge
  // qx is 92 - 48 = 44, and 44 - 44 gives 0.
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * The largest distance is below 0 only where the point lies inside all the shapes.
 */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * y grows downwards, so the result is negative for points lower in the picture than the line.
 */
const halfPlaneBelow = (lineY) => (x, y) => lineY - y;
/** The part of a shape whose angle around (cx, cy), clockwise from 12 o'clock, lies in [from, to) turns. */
function sector(cx, cy, from, to) {
  return (x, y) => {
    // The swapped arguments put 0 at 12 o'clock and turn clockwise: a point to the right gives
    // 0.25. One to the left gives -0.25, which the next line makes 0.75.
    let turn = Math.atan2(x - cx, cy - y) / (2 * Math.PI);
    if (turn < 0) turn += 1;
    // The huge values let `intersect` keep the other shape's distance inside the sector and drop
    // everything outside. The straight cuts are therefore not anti-aliased.
    if (turn >= from && turn < to) return -1e9;
    return 1e9;
  };
}

// --- PNG encoding ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise results are signed in JavaScript; the shift by 0 makes the entry an unsigned 32-bit
  // number. `crc32` needs the same at its end, as `writeUInt32BE` rejects negative values.
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, while the length counts the body
  // alone. PNG readers check both.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to left, then above, then upper left. A decoder repeats this choice, so another order
  // would corrupt the picture.
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}
/** Each scan line takes the filter whose output has the smallest sum of magnitudes. */
function filterRows(raw, width, height, channels) {
  const stride = width * channels;
  // One byte more per row, for the number of the filter that the decoder must undo.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The row above the first one counts as zeros, as do the pixels left of each row.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = null;
    let bestFilter = 0;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev[i];
        const c = i >= channels ? prev[i - channels] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        // Differences wrap to a byte: 10 predicted as 12 is stored as 254. The score reads it as
        // -2 and adds 2, so small differences of either sign count as cheap.
        const value = (row[i] - predictor) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        // A copy is needed because `candidate` is overwritten by the next filter.
        best = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = bestFilter;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}
function encodePng(img, { alpha }) {
  // Without alpha the fourth channel is simply dropped, not blended with a background, so the
  // picture must be painted opaque.
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc(img.width * img.height * channels);
  for (let p = 0; p < img.width * img.height; p++) {
    for (let c = 0; c < channels; c++)
      raw[p * channels + c] = Math.round(Math.min(255, Math.max(0, c === 3 ? img.data[p * 4 + 3] * 255 : img.data[p * 4 + c])));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(img.width, 0);
  header.writeUInt32BE(img.height, 4);
  header[8] = 8;
  // PNG colour type 6 is RGB with alpha, 2 is plain RGB; the byte before it sets 8 bits per
  // channel. The last three header bytes stay 0: deflate, the standard filters, no interlacing.
  header[9] = alpha ? 6 : 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(filterRows(raw, img.width, img.height, channels), { level: 9 });
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

// --- the drawings ---

/** The box mark: an orange box with a lid, centred at (cx, cy), `size` wide. */
function paintBox(img, cx, cy, size) {
  // The mark is laid out in units of a hundredth of its width, so all its parts and corner radii
  // scale together.
  const s = size / 100;
  const body = roundRect(cx - 42 * s, cy - 18 * s, cx + 42 * s, cy + 40 * s, 8 * s);
  const lid = roundRect(cx - 48 * s, cy - 38 * s, cx + 48 * s, cy - 14 * s, 7 * s);
  const slot = roundRect(cx - 14 * s, cy - 6 * s, cx + 14 * s, cy + 3 * s, 4.5 * s);
  const top = cy - 38 * s;
  const shade = (light, dark, from, to) => (x, y) => mix(light, dark, clamp01((y - from) / (to - from)));
  // Painting order matters: the lid reaches 4 units below the top of the body and must cover it,
  // and the slot goes over the body.
  paint(img, body, shade(ORANGE, ORANGE_DARK, cy - 18 * s, cy + 40 * s));
  paint(img, lid, shade(ORANGE_LIGHT, ORANGE, top, cy - 14 * s));
  paint(img, slot, PURPLE_DEEPEST, 0.55);
}

function splash() {
  const img = canvas(720, 1080);
  const background = (x, y) => mix(mix(PURPLE_LIGHT, PURPLE, 0.35), PURPLE_DARK, clamp01((y / 1080) * 0.9 + (x / 720) * 0.1));
  // A constant distance of -1 is inside everywhere, so the whole canvas becomes opaque. The file
  // is written without alpha and relies on this.
  paint(img, () => -1, background);
  // soft circles in the background
  paint(img, circle(620, 130, 220), LAVENDER, 0.08);
  paint(img, circle(90, 900, 260), PURPLE_DEEPEST, 0.18);
  paint(img, ring(360, 470, 250, 3), WHITE, 0.18);
  paint(img, ring(360, 470, 310, 2), WHITE, 0.1);
  // glow behind the mark
  for (let r = 210; r >= 150; r -= 12) paint(img, circle(360, 470, r), WHITE, 0.05);
  // Has the radius of the smallest glow disc, so the glow shows only as a halo from 150 to 210
  // pixels around it.
  paint(img, circle(360, 470, 150), WHITE, 0.92);
  paintBox(img, 360, 472, 190);
  // storage bars under the mark
  const bars = [
    [200, 520, 0.85],
    [200, 430, 0.6],
    [200, 330, 0.4],
  ];
  bars.forEach(([x0, x1, opacity], i) => {
    const y = 760 + i * 44;
    // A faint track of full width, 320 pixels, lies under each bar. The fills cover all of it,
    // then 230 and 130 pixels.
    paint(img, roundRect(x0, y, 520, y + 16, 8), WHITE, 0.18);
    paint(img, roundRect(x0, y, x1, y + 16, 8), i === 0 ? ORANGE_LIGHT : WHITE, opacity);
  });
  return img;
}

function defaultLogo() {
  const img = canvas(192, 192);
  const tile = roundRect(4, 4, 188, 188, 44);
  paint(img, tile, (x, y) => mix(PURPLE_LIGHT, PURPLE_DARK, clamp01((x + y) / 384)));
  // Intersecting with the tile keeps the lighter lower half within the rounded corners.
  paint(img, intersect(tile, halfPlaneBelow(96)), WHITE, 0.06);
  paintBox(img, 96, 100, 120);
  return img;
}

/** Tab icons are drawn at 48 × 48 and shown at 24 × 24. */
const tabIcons = {
  // overview: a storage donut with one segment apart
  icon_tab_shouye: (img, color) => {
    const donut = ring(24, 24, 15, 8);
    // The gap between 0.06 and 0.08 turns sets the small segment apart. That segment's ring is 10
    // thick instead of 8, so it stands out by 1 pixel on both sides.
    paint(img, intersect(donut, sector(24, 24, 0.08, 1)), color);
    paint(img, intersect(ring(24, 24, 15, 10), sector(24, 24, 0, 0.06)), color, 0.45);
  },
  // tools: a grid of four tiles, one turned into a circle
  icon_tab_huangli: (img, color) => {
    paint(img, roundRect(6, 6, 21, 21, 4), color);
    paint(img, roundRect(27, 6, 42, 21, 4), color);
    paint(img, roundRect(6, 27, 21, 42, 4), color);
    paint(img, circle(34.5, 34.5, 8), color);
  },
  // mine: a person
  icon_tab_gongju: (img, color) => {
    paint(img, circle(24, 16, 8.5), color);
    paint(
      img,
      intersect(roundRect(8, 28, 40, 56, 14), (x, y) => y - 42),
      color,
    );
  },
};

function tabIcon(draw, color) {
  const img = canvas(48, 48);
  draw(img, color);
  return img;
}

function write(relativePath, img, options) {
  const target = join(publicDir, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, encodePng(img, options));
  console.log(`wrote ${target}`);
}

write('images/img_splash.png', splash(), { alpha: false });
write('images/default_logo.png', defaultLogo(), { alpha: true });
// Each icon is drawn twice from the same function, so the grey file and the purple "_pre" file
// differ only in colour.
for (const [name, draw] of Object.entries(tabIcons)) {
  write(`tabs/${name}.png`, tabIcon(draw, GREY), { alpha: true });
  write(`tabs/${name}_pre.png`, tabIcon(draw, PURPLE), { alpha: true });
}
