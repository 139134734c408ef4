/** Decodes UTF-8 strictly: any malformed sequence throws, rather than being replaced. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = "";
  let chunk: number[] = [];
  let i = 0;
  const cont = (at: number): number => {
    const b = bytes[at];
    // Reading past the end gives undefined, so a sequence cut short fails here too.
    if (b === undefined || (b & 0xc0) !== 0x80) throw new Error("malformed UTF-8");
    return b & 0x3f;
  };
  for (let b = bytes[i]; b !== undefined; b = bytes[i]) {
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      // Lead bytes 0xC0 and 0xC1 are left to the final branch, since they could only spell values
      // below 0x80.
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Refuses overlong forms and surrogates: E0 80 AF gives 0x2F, below 0x800.
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) throw new Error("malformed UTF-8");
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) throw new Error("malformed UTF-8");
      i += 4;
    } else {
      throw new Error("malformed UTF-8");
    }
    chunk.push(cp);
    // Spreading passes one argument per code point, and engines limit how many a call can take.
    if (chunk.length >= 8192) {
      out += String.fromCodePoint(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCodePoint(...chunk);
}
