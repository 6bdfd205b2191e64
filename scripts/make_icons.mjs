#!/usr/bin/env node
// Draws Trevalon's app icon, Android adaptive icon, splash image and favicon from the vector
// drawing below and writes them as PNGs into assets/, with the drawing itself as assets/icon.svg.
//
//   node scripts/make_icons.mjs        (after changing the drawing; commit the files it writes)
//
// No image library: each pixel's coverage comes from the shapes' signed distances (which gives
// anti-aliased edges at any size) and the PNGs are written with node:zlib.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

// ---- The drawing -------------------------------------------------------------------------------
// Units are those of Android's adaptive icon: a 108 x 108 square of which the launcher shows at
// least the centre circle of diameter 66. The mark, a lens with a record dot and a signal on each
// side (one phone starting many cameras), stays inside that circle.

export const COLOURS = {
  backgroundTop: '#17637E',
  backgroundBottom: '#0B2E3D',
  lens: '#FFFFFF',
  record: '#F0473C',
  signal: '#8FD8F2',
};

const CENTRE = 54;
const SIGNAL_SPAN = 38; // degrees each side of the horizontal

/** The mark: shapes drawn in order, each with a fill colour. */
const MARK = [
  { kind: 'ring', cx: CENTRE, cy: CENTRE, r: 13.5, width: 4.5, fill: COLOURS.lens },
  { kind: 'circle', cx: CENTRE, cy: CENTRE, r: 6.5, fill: COLOURS.record },
  ...[21, 28].flatMap((r) => [
    arc(r, 180 - SIGNAL_SPAN, 180 + SIGNAL_SPAN),
    arc(r, -SIGNAL_SPAN, SIGNAL_SPAN),
  ]),
];

function arc(r, from, to) {
  return { kind: 'arc', cx: CENTRE, cy: CENTRE, r, width: 3.6, from, to, fill: COLOURS.signal };
}

const BACKGROUND = {
  kind: 'background',
  top: COLOURS.backgroundTop,
  bottom: COLOURS.backgroundBottom,
};

/** Every shape white: Android 13's themed icons use the alpha alone. */
const monochrome = (shapes) => shapes.map((shape) => ({ ...shape, fill: '#FFFFFF' }));

/**
 * The images app.json names. `view` is the square of the drawing that fills the image: the
 * adaptive layers show all 108 units, the icon and the splash zoom in on the mark.
 */
export const IMAGES = [
  { file: 'icon.png', size: 1024, view: 80, shapes: [BACKGROUND, ...MARK] },
  { file: 'adaptive-icon-foreground.png', size: 1024, view: 108, shapes: MARK },
  { file: 'adaptive-icon-background.png', size: 1024, view: 108, shapes: [BACKGROUND] },
  { file: 'adaptive-icon-monochrome.png', size: 1024, view: 108, shapes: monochrome(MARK) },
  { file: 'splash-icon.png', size: 1024, view: 64, shapes: MARK },
  { file: 'favicon.png', size: 48, view: 80, shapes: [BACKGROUND, ...MARK] },
];

// ---- Rendering ---------------------------------------------------------------------------------

function rgb(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const toRadians = (degrees) => (degrees * Math.PI) / 180;

/** Signed distance from (x, y) to the shape's edge, negative inside. */
function distance(shape, x, y) {
  const dx = x - shape.cx;
  const dy = y - shape.cy;
  const fromCentre = Math.hypot(dx, dy);
  switch (shape.kind) {
    case 'circle':
      return fromCentre - shape.r;
    case 'ring':
      return Math.abs(fromCentre - shape.r) - shape.width / 2;
    case 'arc': {
      // Angles grow clockwise on screen (y points down); the ends are round.
      let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
      while (angle < shape.from) angle += 360;
      if (angle <= shape.to) return Math.abs(fromCentre - shape.r) - shape.width / 2;
      const end = (degrees) =>
        Math.hypot(
          x - (shape.cx + shape.r * Math.cos(toRadians(degrees))),
          y - (shape.cy + shape.r * Math.sin(toRadians(degrees))),
        );
      return Math.min(end(shape.from), end(shape.to)) - shape.width / 2;
    }
    default:
      throw new Error(`No distance for ${shape.kind}`);
  }
}

/** RGBA pixels of one image, composited front over back. */
function render({ size, view, shapes }) {
  const pixels = Buffer.alloc(size * size * 4);
  const unitsPerPixel = view / size;
  const origin = CENTRE - view / 2;
  const fills = shapes.map((shape) =>
    shape.kind === 'background' ? [rgb(shape.top), rgb(shape.bottom)] : rgb(shape.fill),
  );
  for (let row = 0; row < size; row++) {
    const y = origin + (row + 0.5) * unitsPerPixel;
    for (let column = 0; column < size; column++) {
      const x = origin + (column + 0.5) * unitsPerPixel;
      // Premultiplied colour and alpha, 0..1.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      shapes.forEach((shape, index) => {
        let colour;
        let coverage;
        if (shape.kind === 'background') {
          const t = (row + 0.5) / size;
          const [top, bottom] = fills[index];
          colour = top.map((channel, i) => channel + (bottom[i] - channel) * t);
          coverage = 1;
        } else {
          colour = fills[index];
          coverage = Math.min(1, Math.max(0, 0.5 - distance(shape, x, y) / unitsPerPixel));
          if (coverage === 0) return;
        }
        r = (colour[0] / 255) * coverage + r * (1 - coverage);
        g = (colour[1] / 255) * coverage + g * (1 - coverage);
        b = (colour[2] / 255) * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      });
      const offset = (row * size + column) * 4;
      if (a > 0) {
        pixels[offset] = Math.round((r / a) * 255);
        pixels[offset + 1] = Math.round((g / a) * 255);
        pixels[offset + 2] = Math.round((b / a) * 255);
      }
      pixels[offset + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

// ---- PNG ---------------------------------------------------------------------------------------

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit PNG of square `size`: RGB when every pixel is opaque (an app icon must have no alpha
 * channel on iOS), else RGBA.
 */
export function encodePng(size, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  // Each scanline starts with its filter type; 0 (none) leaves the work to deflate.
  const stride = size * channels + 1;
  const raw = Buffer.alloc(size * stride);
  for (let pixel = 0; pixel < size * size; pixel++) {
    const at = Math.floor(pixel / size) * stride + 1 + (pixel % size) * channels;
    for (let channel = 0; channel < channels; channel++)
      raw[at + channel] = rgba[pixel * 4 + channel];
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- SVG (the same drawing, for people and vector tools) ---------------------------------------

function svgShape(shape) {
  switch (shape.kind) {
    case 'background':
      return '<rect width="108" height="108" fill="url(#background)"/>';
    case 'circle':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${shape.fill}"/>`;
    case 'ring':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="none" stroke="${shape.fill}" stroke-width="${shape.width}"/>`;
    case 'arc': {
      const point = (degrees) =>
        [
          shape.cx + shape.r * Math.cos(toRadians(degrees)),
          shape.cy + shape.r * Math.sin(toRadians(degrees)),
        ]
          .map((value) => value.toFixed(3))
          .join(' ');
      return `<path d="M ${point(shape.from)} A ${shape.r} ${shape.r} 0 0 1 ${point(shape.to)}" fill="none" stroke="${shape.fill}" stroke-width="${shape.width}" stroke-linecap="round"/>`;
    }
    default:
      throw new Error(`No SVG for ${shape.kind}`);
  }
}

function svg(shapes) {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="1024" height="1024">',
    '  <defs>',
    '    <linearGradient id="background" x1="0" y1="0" x2="0" y2="1">',
    `      <stop offset="0" stop-color="${COLOURS.backgroundTop}"/>`,
    `      <stop offset="1" stop-color="${COLOURS.backgroundBottom}"/>`,
    '    </linearGradient>',
    '  </defs>',
    ...shapes.map((shape) => `  ${svgShape(shape)}`),
    '</svg>',
    '',
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, 'icon.svg'), svg([BACKGROUND, ...MARK]));
  for (const image of IMAGES) {
    writeFileSync(join(assets, image.file), encodePng(image.size, render(image)));
    console.log(`assets/${image.file}  ${image.size}x${image.size}`);
  }
}
