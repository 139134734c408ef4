import createIconSet from "@expo/vector-icons/createIconSet";
import { hiddenGlyphs } from "./hidden";
import glyphs from "./icons-community.json";

/**
 * MaterialCommunityIcons cut down to the glyphs the app and its toolkit name (scripts/subset-fonts.mjs): every import
 * of `@expo/vector-icons/MaterialCommunityIcons`, react-native-paper's included, is served by this (metro.config.js).
 */
export default hiddenGlyphs(
  createIconSet(glyphs, "material-community", require("../../../assets/fonts/icons-community.ttf")),
);
