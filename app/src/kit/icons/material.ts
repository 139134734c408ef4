import createIconSet from "@expo/vector-icons/createIconSet";
import { hiddenGlyphs } from "./hidden";
import glyphs from "./icons-material.json";

/** MaterialIcons cut down to the glyphs the app names; every import of the family is served by this (metro.config.js). */
export default hiddenGlyphs(createIconSet(glyphs, "material", require("../../../assets/fonts/icons-material.ttf")));
