// The peak scan in WebAssembly SIMD, eight samples an instruction, where the platform has it
// (browsers and Node; not Hermes). Callers fall back to their own loop when `simdBounds` gives null.

// prettier-ignore
const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  // types: (i32, i32) -> ()
  0x01, 0x06, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x00,
  // one function of type 0
  0x03, 0x02, 0x01, 0x00,
  // one memory, 17 pages at least: a 1 MB run and the two result vectors
  0x05, 0x03, 0x01, 0x00, 0x11,
  // exports "scan" (function 0) and "mem" (memory 0)
  0x07, 0x0e, 0x02,
  0x04, 0x73, 0x63, 0x61, 0x6e, 0x00, 0x00,
  0x03, 0x6d, 0x65, 0x6d, 0x02, 0x00,
  // code: scan(p, end) keeps the lane-wise max and min of the i16x8 vectors in [p, end) and
  // stores them at 0 and 16
  0x0a, 0x49, 0x01, 0x47,
  0x01, 0x03, 0x7b, // three v128 locals: hi, lo, v (zero at the start)
  0x02, 0x40, // block
  0x20, 0x00, 0x20, 0x01, 0x4f, 0x0d, 0x00, // p >= end: out
  0x03, 0x40, // loop
  0x20, 0x00, 0xfd, 0x00, 0x00, 0x00, 0x21, 0x04, // v = load p
  0x20, 0x02, 0x20, 0x04, 0xfd, 0x98, 0x01, 0x21, 0x02, // hi = max_s(hi, v)
  0x20, 0x03, 0x20, 0x04, 0xfd, 0x96, 0x01, 0x21, 0x03, // lo = min_s(lo, v)
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x22, 0x00, // p += 16
  0x20, 0x01, 0x49, 0x0d, 0x00, // p < end: again
  0x0b, // end loop
  0x0b, // end block
  0x41, 0x00, 0x20, 0x02, 0xfd, 0x0b, 0x00, 0x00, // store hi at 0
  0x41, 0x10, 0x20, 0x03, 0xfd, 0x0b, 0x00, 0x00, // store lo at 16
  0x0b,
]);

// bytes a scan takes at once, after the 32 bytes of results
const RUN = 1 << 20;

interface Kernel {
  scan(p: number, end: number): void;
  mem: WebAssembly.Memory;
}

let kernel: Kernel | null | undefined;
let enabled = true;

function load(): Kernel | null {
  try {
    const wa = (globalThis as { WebAssembly?: typeof WebAssembly }).WebAssembly;
    if (!wa || !wa.validate(MODULE)) return null;
    return new wa.Instance(new wa.Module(MODULE)).exports as unknown as Kernel;
  } catch {
    // no WebAssembly, no SIMD, or a page policy that refuses to compile
    return null;
  }
}

/** Turns the kernel off and on (tests run the fallback loop with it off). */
export function setPeakKernel(on: boolean): void {
  enabled = on;
}

/**
 * Largest and smallest sample of the first `n` samples of `s`, `n` a multiple of 8; null
 * where there is no kernel.
 */
export function simdBounds(s: Int16Array, n: number): { hi: number; lo: number } | null {
  if (!enabled) return null;
  if (kernel === undefined) kernel = load();
  if (!kernel) return null;
  const bytes = new Uint8Array(s.buffer, s.byteOffset, n * 2);
  let hi = 0;
  let lo = 0;
  for (let at = 0; at < bytes.length; at += RUN) {
    const part = bytes.subarray(at, Math.min(bytes.length, at + RUN));
    // the memory's own buffer, taken again every run: a grown memory replaces it
    new Uint8Array(kernel.mem.buffer, 32, part.length).set(part);
    kernel.scan(32, 32 + part.length);
    const r = new Int16Array(kernel.mem.buffer, 0, 16);
    for (let i = 0; i < 8; i++) {
      if (r[i] > hi) hi = r[i];
      if (r[8 + i] < lo) lo = r[8 + i];
    }
  }
  return { hi, lo };
}
