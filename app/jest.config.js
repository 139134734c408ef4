const preset = require("jest-expo/jest-preset");

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.js"],
  setupFilesAfterEnv: ["<rootDir>/jest.after-env.js"],
  testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
  // Screen tests render the real toolkit; on a loaded machine (CI, every core busy) five seconds is too tight.
  testTimeout: 20_000,
  // The schema library ships ES modules only (.mjs); Babel turns them into what jest runs.
  transform: { ...preset.transform, "\\.mjs$": preset.transform["\\.[jt]sx?$"] },
  // As in the bundle (metro.config.js): the contract's schemas come from the app's own builders.
  moduleNameMapper: { ...preset.moduleNameMapper, "^typebox$": "<rootDir>/src/api/schema-builders.ts" },
  moduleFileExtensions: ["ts", "tsx", "js", "jsx", "mjs", "json"],
  transformIgnorePatterns: [
    "/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|color|color-convert|color-string|color-name|simple-swizzle|is-arrayish|typebox))",
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
};
