/*
 * Checks the decoder both ways: text encoded by the platform must come back unchanged, and
 * malformed byte sequences must throw.
 */
import { decodeUtf8Strict } from "./utf8";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("decodeUtf8Strict", () => {
  // The long text crosses the decoder's 8192 limit twice, leaving 3617 code points, the Arabic
  // letter among them, for the final piece.
  it.each(["", "plain ascii", "تافلو لأنظمة المراقبة", "€ ✓ 📷 𝄞", `${"x".repeat(20000)}ع`])("decodes %#", (text) => {
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ["a lone continuation byte", bytes(0x80)],
    ["a truncated two-byte sequence", bytes(0xd8)],
    ["a truncated four-byte sequence", bytes(0xf0, 0x9f, 0x93)],
    ["an overlong slash", bytes(0xc0, 0xaf)],
    ["an overlong three-byte form", bytes(0xe0, 0x80, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a code point above U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
    ["the byte 0xFF", bytes(0x7b, 0xff, 0x7d)],
  ])("rejects %s", (_case, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow("malformed UTF-8");
  });
});
