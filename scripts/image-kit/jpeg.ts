// A small baseline JPEG encoder (4:4:4 colour, Huffman tables fitted to each picture) for the app's photographs.

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99,
  99, 99, ...new Array<number>(32).fill(99),
];

/** ZIGZAG[k] is the natural (row * 8 + column) index of the k-th coefficient in zig-zag order. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let r = 0; r < 8; r++) {
      const c = s - r;
      if (c >= 0 && c < 8) cells.push(r * 8 + c);
    }
    // Odd diagonals run down-left (row rising), even ones up-right.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

const COS: number[] = [];
for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) COS[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/** Forward DCT of an 8x8 block (natural order, level-shifted samples) into natural-order coefficients. */
function fdct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]!;
      tmp[y * 8 + u] = sum;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += tmp[y * 8 + u]! * COS[y * 8 + v]!;
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum;
    }
  }
  return out;
}

const category = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

interface HuffTable {
  bits: number[]; // counts of codes of length 1..16
  values: number[];
  code: Map<number, { code: number; length: number }>;
}

/** Code lengths fitted to the symbol counts, limited to 16 bits and never using the all-ones code. */
function buildTable(freq: Map<number, number>): HuffTable {
  const DUMMY = 256;
  const symbols = [...freq.keys(), DUMMY];
  const weight = new Map<number, number>([...freq, [DUMMY, 1]]);
  // Plain Huffman by repeated merging of the two lightest groups.
  type Node = { w: number; syms: number[] };
  let nodes: Node[] = symbols.map((s) => ({ w: weight.get(s)!, syms: [s] }));
  const length = new Map<number, number>(symbols.map((s) => [s, 0]));
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.w - b.w);
    const [a, b] = [nodes[0]!, nodes[1]!];
    for (const s of [...a.syms, ...b.syms]) length.set(s, length.get(s)! + 1);
    nodes = [{ w: a.w + b.w, syms: [...a.syms, ...b.syms] }, ...nodes.slice(2)];
  }
  const counts = new Array<number>(33).fill(0);
  for (const s of symbols) counts[length.get(s)!]!++;
  // Fold codes longer than 16 bits into shorter lengths, as the standard's procedure does.
  for (let i = 32; i > 16; i--) {
    while (counts[i]! > 0) {
      let j = i - 2;
      while (counts[j] === 0) j--;
      counts[i]! -= 2;
      counts[i - 1]! += 1;
      counts[j + 1]! += 2;
      counts[j]! -= 1;
    }
  }
  // The dummy symbol held the longest code; dropping it frees the all-ones code.
  let longest = 16;
  while (counts[longest] === 0) longest--;
  counts[longest]!--;
  const real = symbols.filter((s) => s !== DUMMY).sort((a, b) => length.get(a)! - length.get(b)! || a - b);
  const bits = counts.slice(1, 17);
  const code = new Map<number, { code: number; length: number }>();
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len - 1]!; n++) code.set(real[k++]!, { code: next++, length: len });
    next <<= 1;
  }
  return { bits, values: real.slice(0, k), code };
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.emit();
    }
  }

  private emit(): void {
    this.bytes.push(this.acc);
    // A 0xFF in the data would read as a marker; a zero after it says it is data.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }
}

/** Encodes RGBA pixels as a baseline JPEG at the given quality (1-100). */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 80): Buffer {
  const qt = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  // Quantised blocks per component, in zig-zag order.
  const blocks: Int32Array[][] = [[], [], []];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const px = Math.min(width - 1, bx * 8 + x);
          const py = Math.min(height - 1, by * 8 + y);
          const i = (py * width + px) * 4;
          const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
          block[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const coef = fdct(block[c]!);
        const q = qt[c === 0 ? 0 : 1]!;
        const zz = new Int32Array(64);
        for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]!]! / q[ZIGZAG[k]!]!);
        blocks[c]!.push(zz);
      }
    }
  }

  // Pass one counts the symbols of each table; pass two writes them with the fitted codes.
  type Sink = (table: number, symbol: number, extra: number, extraLength: number) => void;
  const walk = (sink: Sink) => {
    const prevDc = [0, 0, 0];
    for (let n = 0; n < bw * bh; n++) {
      for (let c = 0; c < 3; c++) {
        const zz = blocks[c]![n]!;
        const t = c === 0 ? 0 : 1;
        const diff = zz[0]! - prevDc[c]!;
        prevDc[c] = zz[0]!;
        const s = category(diff);
        sink(t * 2, s, diff < 0 ? diff + (1 << s) - 1 : diff, s);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            sink(t * 2 + 1, 0xf0, 0, 0);
            run -= 16;
          }
          const size = category(v);
          sink(t * 2 + 1, (run << 4) | size, v < 0 ? v + (1 << size) - 1 : v, size);
          run = 0;
        }
        if (run > 0) sink(t * 2 + 1, 0x00, 0, 0);
      }
    }
  };
  const freqs = [0, 1, 2, 3].map(() => new Map<number, number>());
  walk((table, symbol) => freqs[table]!.set(symbol, (freqs[table]!.get(symbol) ?? 0) + 1));
  const tables = freqs.map(buildTable);
  const data = new BitWriter();
  walk((table, symbol, extra, extraLength) => {
    const { code, length } = tables[table]!.code.get(symbol)!;
    data.write(code, length);
    if (extraLength > 0) data.write(extra, extraLength);
  });
  data.finish();

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  out.push(0xff, 0xd8);
  out.push(0xff, 0xe0);
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);
  out.push(0xff, 0xdb);
  u16(2 + 65 * 2);
  for (let t = 0; t < 2; t++) {
    out.push(t);
    for (let k = 0; k < 64; k++) out.push(qt[t]![ZIGZAG[k]!]!);
  }
  out.push(0xff, 0xc0);
  u16(17);
  out.push(8);
  u16(height);
  u16(width);
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  out.push(0xff, 0xc4);
  u16(2 + tables.reduce((n, t) => n + 17 + t.values.length, 0));
  const classes = [0x00, 0x10, 0x01, 0x11];
  tables.forEach((t, i) => {
    out.push(classes[i]!, ...t.bits, ...t.values);
  });
  out.push(0xff, 0xda);
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  for (const b of data.bytes) out.push(b);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}
