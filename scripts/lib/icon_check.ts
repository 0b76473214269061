// Checks an application icon file before any build uses it: only a regular
// file of bounded size is read, a PNG's image data is decoded and held to its
// header, an SVG is parsed (never drawn) and may refer to nothing outside
// itself, and neither may declare more than MAX_ICON_SIDE pixels a side.
import { Resvg } from '@resvg/resvg-js';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { ConfigError } from '../../src/config_schema';

/** A raster icon smaller than this looks blurred in a store listing or a phone's launcher. */
export const MIN_PNG_SIZE = 512;

/** The largest side an icon may declare: four times the largest size any build renders. */
export const MAX_ICON_SIDE = 8192;

/** The largest icon file read. */
export const MAX_ICON_BYTES = 16 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk; null when the bytes are no PNG. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes the image data of a PNG of this header inflates to: each row with its filter byte. */
function pngDataBytes(width: number, height: number, bitDepth: number, channels: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * channels * bitDepth) / 8)));
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy));
  return total;
}

/**
 * What is wrong with a PNG's structure, or null: its chunks are read, and its
 * image data inflated and held to the size its header promises, so a file
 * whose pixels are missing or cut is refused rather than shipped blank.
 */
export function pngProblem(data: Buffer): string | null {
  const size = pngSize(data);
  if (!size) return 'is not a PNG image';
  const { width, height } = size;
  if (width === 0 || height === 0) return 'has no pixels';
  if (width > MAX_ICON_SIDE || height > MAX_ICON_SIDE) {
    return `is ${String(width)}×${String(height)}; an icon may be at most ${String(MAX_ICON_SIDE)} pixels a side`;
  }
  const bitDepth = data[24] ?? 0;
  const colourType = data[25] ?? 0;
  const channels = CHANNELS[colourType];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return 'has a header no PNG decoder accepts';
  const idat: Buffer[] = [];
  let at = 8;
  let ended = false;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > data.length) return `is cut short inside its ${type} chunk`;
    if (type === 'IDAT') idat.push(data.subarray(at + 8, at + 8 + length));
    at += 12 + length;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended) return 'is cut short: it has no end chunk';
  if (idat.length === 0) return 'has no image data';
  const expected = pngDataBytes(width, height, bitDepth, channels, data[28] === 1);
  const inflated = inflatedLength(Buffer.concat(idat), expected + 1);
  if (typeof inflated === 'string') return `has image data that cannot be decoded (${inflated})`;
  if (inflated !== expected) {
    return `holds ${String(inflated)} bytes of image data where its ${String(width)}×${String(height)} header needs ${String(expected)}`;
  }
  return null;
}

// Counts what the data inflates to, chunk by chunk, keeping none of it: a
// 16-bit 8192² image inflates to 512 MiB, which a one-piece inflate holds
// twice over. Node has no synchronous streaming inflate, so a worker runs
// the stream while this thread waits on a shared word.
const COUNT_INFLATED = `
const { workerData } = require('node:worker_threads');
const { createInflate } = require('node:zlib');
const { input, limit, state } = workerData;
const word = new Int32Array(state, 0, 1);
const result = new Float64Array(state, 8, 1);
let total = 0;
const done = (code) => { Atomics.store(word, 0, code); Atomics.notify(word, 0); };
const inflate = createInflate({ chunkSize: 1 << 20 });
inflate.on('data', (chunk) => {
  total += chunk.length;
  if (total >= limit) { inflate.destroy(); result[0] = total; done(1); }
});
inflate.on('end', () => { result[0] = total; done(1); });
inflate.on('error', (e) => {
  const text = new Uint8Array(state, 16);
  text.set(Buffer.from(String(e.message)).subarray(0, text.length));
  done(2);
});
inflate.end(Buffer.from(input));
`;

/** The number of bytes `input` inflates to, counting stops at `limit`; or the reason it does not inflate. */
export function inflatedLength(input: Buffer, limit: number): number | string {
  // A status word, the count, and room for an error's message.
  const state = new SharedArrayBuffer(16 + 240);
  const shared = new Uint8Array(new SharedArrayBuffer(input.length));
  shared.set(input);
  const worker = new Worker(COUNT_INFLATED, { eval: true, workerData: { input: shared, limit, state } });
  const word = new Int32Array(state, 0, 1);
  try {
    Atomics.wait(word, 0, 0, 60_000);
    const code = Atomics.load(word, 0);
    if (code === 1) return new Float64Array(state, 8, 1)[0] as number;
    if (code === 2) return Buffer.from(new Uint8Array(state, 16)).toString('utf8').replace(/\0+$/, '');
    return 'inflating it did not finish within 60 s';
  } finally {
    void worker.terminate();
  }
}

function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) => {
    if (e.startsWith('#')) {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return named[e] ?? m;
  });
}

/** Every `href` and `xlink:href` value of an SVG's text, its entities decoded. */
function hrefValues(text: string): string[] {
  return [...text.matchAll(/\s(?:[\w.-]+:)?href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => decodeEntities(m[1] ?? m[2] ?? ''));
}

/** A reference that stays inside the file: a fragment of it, or data it carries. */
function isInside(reference: string): boolean {
  const r = reference.trim().toLowerCase();
  return r === '' || r.startsWith('#') || r.startsWith('data:');
}

/**
 * What an SVG would fetch from outside itself, or null: an external entity
 * or document type, a style sheet, and any `href` or `url()` that is not a
 * fragment of the file or a `data:` address. An icon is drawn on the build
 * machine, so such a reference would put that machine's files (or a
 * server's answer) into every shipped icon.
 */
export function svgOutsideReference(text: string): string | null {
  if (/<!ENTITY/i.test(text)) return 'declares an entity';
  if (/<!DOCTYPE[^>[]*\b(SYSTEM|PUBLIC)\b/i.test(text)) return 'names an external document type';
  if (/<\?xml-stylesheet/i.test(text)) return 'links a style sheet';
  const decoded = decodeEntities(text);
  if (/@import/i.test(decoded)) return 'imports a style sheet';
  for (const value of hrefValues(text)) {
    if (!isInside(value)) return `refers to ${JSON.stringify(value.slice(0, 200))} outside the file`;
  }
  for (const m of decoded.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))\s*\)/gi)) {
    const value = m[1] ?? m[2] ?? m[3] ?? '';
    if (!isInside(value)) return `refers to ${JSON.stringify(value.slice(0, 200))} outside the file`;
  }
  return null;
}

/** The bytes a `data:` address carries, base64 or percent-encoded; null when it is no `data:` address. */
export function dataUrlBytes(reference: string): { type: string; bytes: Buffer } | null {
  const m = /^\s*data:([^,]*),(.*)$/is.exec(reference);
  if (!m) return null;
  const meta = (m[1] ?? '').trim().toLowerCase();
  const body = m[2] ?? '';
  const base64 = /;\s*base64$/.test(meta);
  let bytes: Buffer;
  if (base64) bytes = Buffer.from(body.replace(/\s+/g, ''), 'base64');
  else {
    try {
      bytes = Buffer.from(decodeURIComponent(body), 'utf8');
    } catch {
      bytes = Buffer.from(body, 'latin1');
    }
  }
  return { type: meta.split(';')[0]?.trim() ?? '', bytes };
}

/** Width and height a JPEG's frame header declares; null when none is found. */
function jpegSize(data: Buffer): { width: number; height: number } | null {
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1] as number;
    const length = data.readUInt16BE(at + 2);
    // SOF0–SOF15, but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

const MAX_NESTED_SVG = 4;

/**
 * What is wrong with an image an SVG carries as `data:`, or null. The renderer
 * decodes it at its own size whatever size it is drawn at, so it is held to
 * what an icon file may be: a PNG's chunks, image data and sides as a PNG
 * file's, a JPEG's or GIF's sides, an SVG's as the file's own.
 */
function embeddedProblem(reference: string, depth: number): string | null {
  const data = dataUrlBytes(reference);
  if (!data) return null;
  const { bytes } = data;
  const side = (size: { width: number; height: number }, what: string) =>
    size.width > MAX_ICON_SIDE || size.height > MAX_ICON_SIDE
      ? `embeds a ${what} of ${String(size.width)}×${String(size.height)}; an image in an icon may be at most ${String(MAX_ICON_SIDE)} pixels a side`
      : null;
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const problem = pngProblem(bytes);
    if (problem === null) return null;
    const size = pngSize(bytes);
    return (size && side(size, 'PNG')) ?? `embeds a PNG that ${problem}`;
  }
  const jpeg = jpegSize(bytes);
  if (jpeg) return side(jpeg, 'JPEG');
  if (/^GIF8[79]a/.test(bytes.toString('latin1', 0, 6)) && bytes.length >= 10) {
    return side({ width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }, 'GIF');
  }
  if (data.type === 'image/svg+xml' || /^\s*(<\?xml|<svg|<!--)/.test(bytes.toString('utf8', 0, 64))) {
    if (depth >= MAX_NESTED_SVG) return `nests SVG images more than ${String(MAX_NESTED_SVG)} deep`;
    const problem = svgProblem(bytes, depth + 1);
    return problem && `embeds an SVG that ${problem}`;
  }
  // Anything else the renderer cannot decode, and draws nothing for.
  return null;
}

function svgProblem(data: Buffer, depth = 0): string | null {
  const text = data.toString('utf8');
  const outside = svgOutsideReference(text);
  if (outside) return outside;
  for (const value of hrefValues(text)) {
    const problem = embeddedProblem(value, depth);
    if (problem) return problem;
  }
  let width: number;
  let height: number;
  try {
    // Parsed only: its declared size is read, nothing is drawn.
    const svg = new Resvg(data);
    width = svg.width;
    height = svg.height;
  } catch (error) {
    return `is not an SVG image that can be drawn: ${(error as Error).message}`;
  }
  if (width > MAX_ICON_SIDE || height > MAX_ICON_SIDE) {
    return `declares ${String(width)}×${String(height)}; an icon may be at most ${String(MAX_ICON_SIDE)} pixels a side`;
  }
  if (width !== height) return `must be square; it is ${String(width)}×${String(height)}`;
  return null;
}

function pngIconProblem(data: Buffer): string | null {
  const problem = pngProblem(data);
  if (problem) return problem;
  const size = pngSize(data) as { width: number; height: number };
  if (size.width !== size.height) return `must be square; it is ${String(size.width)}×${String(size.height)}`;
  if (size.width < MIN_PNG_SIZE) {
    return `is ${String(size.width)}×${String(size.height)}; a PNG icon must be at least ${String(MIN_PNG_SIZE)}×${String(MIN_PNG_SIZE)} (or use an SVG)`;
  }
  return null;
}

/** A regular file of at most MAX_ICON_BYTES; never waits on a pipe or reads a device. */
function readIconFile(file: string): Buffer {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new ConfigError('icon', `cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new ConfigError('icon', `${file} is not a regular file`);
    if (stat.size > MAX_ICON_BYTES) {
      throw new ConfigError('icon', `${file} is ${String(stat.size)} bytes; an icon may be at most ${String(MAX_ICON_BYTES)}`);
    }
    const data = Buffer.alloc(stat.size);
    let read = 0;
    while (read < data.length) {
      const n = readSync(fd, data, read, data.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return data.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export type IconFormat = 'svg' | 'png';

/** The format an icon file is read as: by its name, as the configuration check requires. */
export function iconFormat(file: string): IconFormat {
  return file.toLowerCase().endsWith('.svg') ? 'svg' : 'png';
}

/** Reads and checks the icon at `file`. Throws ConfigError naming the field and the file. */
export function checkIconFile(file: string): { format: IconFormat; data: Buffer } {
  const data = readIconFile(file);
  const format = iconFormat(file);
  const problem = iconProblem(format, data);
  if (problem) throw new ConfigError('icon', `${file} ${problem}`);
  return { format, data };
}

/** What keeps these bytes from being an icon of `format`, or null: what checkIconFile holds a file to. */
export function iconProblem(format: IconFormat, data: Buffer): string | null {
  if (data.length > MAX_ICON_BYTES) return `is ${String(data.length)} bytes; an icon may be at most ${String(MAX_ICON_BYTES)}`;
  return format === 'svg' ? svgProblem(data) : pngIconProblem(data);
}
