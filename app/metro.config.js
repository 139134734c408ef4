// The icon families resolve to the app's own cut-down sets (src/kit/icons), for the app's imports and the toolkit's alike:
// the whole fonts and name maps would be most of the first load.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const community = path.join(__dirname, "src", "kit", "icons", "community.ts");
const material = path.join(__dirname, "src", "kit", "icons", "material.ts");
// react-native-paper asks for the family under both names.
const ICON_SETS = {
  "@expo/vector-icons/MaterialCommunityIcons": community,
  "react-native-vector-icons/MaterialCommunityIcons": community,
  "@expo/vector-icons/MaterialIcons": material,
  "react-native-vector-icons/MaterialIcons": material,
};
// The contract's schemas are built by the app's own small builders (src/api/schema-builders.ts) and checked by its own
// checker: the schema library whole would be a seventh of the first load.
const schemaBuilders = path.join(__dirname, "src", "api", "schema-builders.ts");

// The web's cut-down Cairo faces (src/kit/fonts.web.ts).
if (!config.resolver.assetExts.includes("woff2")) config.resolver.assetExts.push("woff2");

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = ICON_SETS[moduleName];
  if (own) return { type: "sourceFile", filePath: own };
  if (moduleName === "typebox") return { type: "sourceFile", filePath: schemaBuilders };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

// The toolkit's pieces one by one on the web (metro/react-native-paper.js); its own modules still reach each other.
const paperPieces = path.join(__dirname, "metro", "react-native-paper.js");
const resolveToolkit = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "react-native-paper" && platform === "web") return { type: "sourceFile", filePath: paperPieces };
  return resolveToolkit(context, moduleName, platform);
};
