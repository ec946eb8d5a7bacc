// Renders the module's pictures: every lib/images_src/**/*.svg becomes the same path under
// lib/images/ at 3x its drawn size (the SVG's width and height are the picture's layout size).
// Run by hand after changing a source: `node scripts/render_images.mjs`; the output is committed.
// Uses rsvg-convert when it is installed, else Chromium through playwright-core.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(root, "lib/images_src");
const outDir = join(root, "lib/images");
const scale = 3;
// Pictures the pages name with another format than PNG.
const formats = { load_no_more: "gif", icon_new_user_video: "webp" };

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith(".svg") ? [join(dir, e.name)] : [],
  );
}

/**
 * Reads only the opening svg tag, and wants plain numbers in double quotes: width="24" works,
 * while width="24px" does not match and throws. The whitespace required before the name keeps
 * stroke-width from being taken for width.
 */
function svgSize(text) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(text);
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(text);
  if (!w || !h) throw new Error("an SVG source needs width and height");
  return { width: Number(w[1]), height: Number(h[1]) };
}

/**
 * A missing command gives a null status instead of an exception, so the comparison also covers a
 * machine without rsvg-convert. Setting RENDER_WITH to chromium skips the probe.
 */
const hasRsvg =
  process.env.RENDER_WITH !== "chromium" && spawnSync("rsvg-convert", ["--version"]).status === 0;

function rsvgPng(file, size) {
  return execFileSync("rsvg-convert", [
    "-w",
    String(Math.round(size.width * scale)),
    "-h",
    String(Math.round(size.height * scale)),
    "-f",
    "png",
    file,
  ]);
}

/**
 * One browser serves the whole run. It is imported and launched on the first canvas job, so a run
 * that needs none does not require playwright-core.
 */
let browser = null;
async function page() {
  if (!browser) {
    const { chromium } = await import("playwright-core");
    const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
    browser = await chromium.launch({ executablePath });
  }
  return browser.newPage();
}

/** Draws an SVG (or a PNG) on a canvas in Chromium and returns the encoded bytes. */
async function chromiumEncode(bytes, mime, size, type, quality) {
  const p = await page();
  try {
    const dataUrl = await p.evaluate(
      async ({ b64, mime, w, h, type, quality }) => {
        const img = new Image();
        img.src = `data:${mime};base64,${b64}`;
        // Drawing before the image is decoded would leave the canvas blank.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = w;
        c.height = h;
        c.getContext("2d").drawImage(img, 0, 0, w, h);
        return c.toDataURL(type, quality);
      },
      {
        b64: Buffer.from(bytes).toString("base64"),
        mime,
        w: Math.round(size.width * scale),
        h: Math.round(size.height * scale),
        type,
        quality,
      },
    );
    // Cuts off the data URL's header up to the comma; the rest is the base64 of the encoded file.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await p.close();
  }
}

// --- a small PNG reader (8-bit RGBA, not interlaced: what rsvg and Chromium write)
function decodePng(buf) {
  // Skips the 8-byte PNG signature. Each chunk then has a 4-byte length, a 4-byte type, its data
  // and a 4-byte checksum, which is why the position moves by 12 plus the length.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString("ascii", pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error("expected 8-bit RGBA PNG");
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  // The IDAT chunks are slices of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte followed by stride bytes. For a picture 2 pixels wide the stride
    // is 8, so row 1 has its filter at offset 9 and its pixels from 10.
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The filters predict a byte from decoded neighbours: a to the left, b above, c above left,
      // with 0 outside the picture. Rows must therefore be decoded top down and left to right.
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to a, then b.
        // With a 10, b 20 and c 12 the estimate is 18, the distances are 8, 2 and 6, and b is
        // added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, px };
}

// --- a small GIF writer: one frame, transparent index 0, colours quantised to fit 255 entries
function encodeGif({ width, height, px }) {
  let bits = 8;
  let palette;
  let indexes;
  // Starts with 8 bits per channel and drops one bit each time the opaque colours exceed 255. It
  // must end: at 2 bits there are at most 64 colours.
  for (;;) {
    const shift = 8 - bits;
    const map = new Map();
    indexes = new Uint8Array(width * height);
    let ok = true;
    for (let i = 0; i < width * height && ok; i++) {
      // GIF has no partial transparency, so pixels below half alpha keep index 0, the transparent
      // one.
      if (px[i * 4 + 3] < 128) continue;
      const key = ((px[i * 4] >> shift) << 16) | ((px[i * 4 + 1] >> shift) << 8) | (px[i * 4 + 2] >> shift);
      let idx = map.get(key);
      if (idx === undefined) {
        if (map.size >= 255) ok = false;
        idx = map.size + 1;
        map.set(key, idx);
      }
      indexes[i] = idx;
    }
    if (ok) {
      palette = [[0, 0, 0]];
      for (const key of map.keys()) {
        // Restores a reduced channel to the middle of its range: with shift 3, a value of 5
        // becomes 40 + 4 = 44.
        const up = (v) => (v << shift) | (shift ? 1 << (shift - 1) : 0);
        palette.push([up(key >> 16), up((key >> 8) & 0xff), up(key & 0xff)]);
      }
      break;
    }
    bits -= 1;
  }
  // The header's 0xf7 byte announces a 256-colour table, so it is written in full even when the
  // palette is shorter.
  const size = 256;
  const table = Buffer.alloc(size * 3);
  for (const [i, rgb] of palette.entries()) table.set(rgb, i * 3);
  const out = [
    Buffer.from("GIF89a", "ascii"),
    Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8, 0xf7, 0, 0]),
    table,
    Buffer.from([0x21, 0xf9, 4, 0x01, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, width & 0xff, width >> 8, height & 0xff, height >> 8, 0]),
    Buffer.from([8]),
  ];
  const lzw = lzwEncode(indexes, 8);
  // GIF data travels in blocks of at most 255 bytes, each led by its length: 600 bytes become 255,
  // 255 and 90. A zero length closes them.
  for (let i = 0; i < lzw.length; i += 255) {
    const block = lzw.subarray(i, i + 255);
    out.push(Buffer.from([block.length]), block);
  }
  out.push(Buffer.from([0, 0x3b]));
  return Buffer.concat(out);
}

/**
 * With minCode 8, codes 0 to 255 are the pixels, 256 clears the table, 257 ends the data, and new
 * sequences start at 258 with 9-bit codes.
 */
function lzwEncode(data, minCode) {
  const clear = 1 << minCode;
  const end = clear + 1;
  const bytes = [];
  let cur = 0;
  let nbits = 0;
  let codeSize = minCode + 1;
  const emit = (code) => {
    // Codes are packed lowest bit first, and whole bytes are flushed at once, so at most 7 bits
    // wait for the next code.
    cur |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      bytes.push(cur & 0xff);
      cur >>>= 8;
      nbits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = data[0];
  for (let i = 1; i < data.length; i++) {
    const k = data[i];
    // Both the prefix code and k stay below 4096, so each pair has its own key.
    const key = prefix * 4096 + k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder adds its entries one code later than this side, so the width grows only once
      // next passes the power of two: storing entry 512 makes next 513, and codes become 10 bits
      // wide.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes cannot exceed 12 bits, so a full table is dropped; the clear code tells the decoder
      // to start over too.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCode + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (nbits > 0) bytes.push(cur & 0xff);
  return Buffer.from(bytes);
}

async function render(file) {
  const rel = relative(srcDir, file).replace(/\.svg$/, "");
  const text = readFileSync(file, "utf8");
  const size = svgSize(text);
  // The lookup key is the path below the source folder without its extension, so the same name in
  // a subfolder would still become a PNG.
  const format = formats[rel] ?? "png";
  const png = hasRsvg ? rsvgPng(file, size) : await chromiumEncode(text, "image/svg+xml", size, "image/png");
  let bytes = png;
  if (format === "gif") bytes = encodeGif(decodePng(png));
  else if (format === "webp") bytes = await chromiumEncode(png, "image/png", size, "image/webp", 0.92);
  const target = join(outDir, `${rel}.${format}`);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return `${rel}.${format}`;
}

const made = [];
try {
  // The pictures are rendered one after another, in sorted order.
  for (const file of walk(srcDir).sort()) made.push(await render(file));
} finally {
  await browser?.close();
}
console.log(`rendered ${made.length} pictures with ${hasRsvg ? "rsvg-convert" : "Chromium"}`);
