/**
 * Every icon glyph stands beside its label or inside a named control, so assistive technology skips it: otherwise
 * the phones read out a private-use character and the web hears an image without a name (paper gives its icons that
 * role there). The families keep their glyphs' size under a large system font already.
 */
export function hiddenGlyphs<C extends { defaultProps?: object }>(family: C): C {
  family.defaultProps = { ...family.defaultProps, "aria-hidden": true };
  return family;
}
