// Reads the PNG files that prebuild writes (8 bits a channel, not interlaced: what Expo's
// image tools write), with Node's zlib only, so that the native check needs no image
// library from somewhere in the dependency tree.
const fs = require('node:fs');
const zlib = require('node:zlib');

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Colour type -> channels: grey, RGB, palette, grey with alpha, RGBA.
const channelsOf = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** { width, height, alpha, rgba } of a PNG file: rgba holds 4 bytes a pixel. */
function readPng(file) {
  const bytes = fs.readFileSync(file);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error(`${file} is not a PNG file`);
  let header;
  let palette;
  let transparency;
  const data = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = channelsOf[colourType];
  if (depth !== 8 || interlace !== 0 || channels === undefined) {
    throw new Error(`${file}: only non-interlaced PNG with 8 bits a channel is read here`);
  }
  const raw = unfilter(zlib.inflateSync(Buffer.concat(data)), width, height, channels);
  const rgba = Buffer.alloc(width * height * 4);
  for (let pixel = 0; pixel < width * height; pixel++) {
    const source = raw.subarray(pixel * channels, (pixel + 1) * channels);
    let colour;
    if (colourType === 3) {
      const index = source[0];
      colour = [...palette.subarray(index * 3, index * 3 + 3), transparency?.[index] ?? 255];
    } else if (channels <= 2) colour = [source[0], source[0], source[0], channels === 2 ? source[1] : 255];
    else colour = [source[0], source[1], source[2], channels === 4 ? source[3] : 255];
    rgba.set(colour, pixel * 4);
  }
  return { width, height, alpha: colourType === 4 || colourType === 6 || transparency !== undefined, rgba };
}

// Undoes the filter that starts each row: none, sub, up, average or Paeth, by its first byte.
function unfilter(filtered, width, height, channels) {
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const row = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? out[y * stride + x - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let predicted;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else throw new Error(`unknown PNG row filter ${filter}`);
      out[y * stride + x] = (row[x] + predicted) & 0xff;
    }
  }
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * How far `actual` is from `expected` drawn at its middle, at `scale` of its side (1: the
 * whole of it), both laid on white: the mean difference of their colours over a grid of
 * 16 x 16 cells, from 0 (alike) to 255. Their sizes may differ.
 */
function difference(expected, actual, scale = 1) {
  const want = cellMeans(expected, scale);
  const got = cellMeans(actual, 1);
  return want.reduce((total, value, i) => total + Math.abs(value - got[i]), 0) / want.length;
}

const cells = 16;

// The mean colour on white of each cell, with the image drawn at the middle at `scale`;
// what the image does not cover of a cell is white.
function cellMeans(image, scale) {
  const sums = new Float64Array(cells * cells * 3);
  const covered = new Float64Array(cells * cells);
  const columns = overlaps(image.width, scale);
  const rows = overlaps(image.height, scale);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      const alpha = image.rgba[at + 3] / 255;
      const colour = [0, 1, 2].map((c) => image.rgba[at + c] * alpha + 255 * (1 - alpha));
      for (const [row, height] of rows[y]) {
        for (const [column, width] of columns[x]) {
          const cell = row * cells + column;
          const area = height * width;
          for (let c = 0; c < 3; c++) sums[cell * 3 + c] += colour[c] * area;
          covered[cell] += area;
        }
      }
    }
  }
  return sums.map((sum, i) => sum + 255 * Math.max(0, 1 - covered[Math.floor(i / 3)]));
}

// For each of `count` pixels along a side: the cells it falls in, each with the part of
// the cell's side that it covers.
function overlaps(count, scale) {
  const offset = (1 - scale) / 2;
  return Array.from({ length: count }, (_, i) => {
    const start = (offset + (scale * i) / count) * cells;
    const end = (offset + (scale * (i + 1)) / count) * cells;
    const parts = [];
    for (let cell = Math.floor(start); cell < end && cell < cells; cell++) {
      const part = Math.min(end, cell + 1) - Math.max(start, cell);
      if (part > 0) parts.push([cell, part]);
    }
    return parts;
  });
}

module.exports = { readPng, difference };
