// The Firebase files belong to the company's own Firebase project and never enter the repository: a build that
// should receive pushes names them in its environment. Without them the app builds as usual and push stays off.
const path = require("node:path");

module.exports = ({ config }) => {
  const androidFile = process.env.GOOGLE_SERVICES_JSON;
  const iosFile = process.env.GOOGLE_SERVICE_INFO_PLIST;
  if (!androidFile && !iosFile) return config;
  const resolved = (file) => path.resolve(__dirname, file);
  return {
    ...config,
    android: { ...config.android, ...(androidFile && { googleServicesFile: resolved(androidFile) }) },
    ios: { ...config.ios, ...(iosFile && { googleServicesFile: resolved(iosFile) }) },
    plugins: [
      ...config.plugins,
      "@react-native-firebase/app",
      "@react-native-firebase/messaging",
      // Firebase's iOS pods are built as static frameworks.
      ["expo-build-properties", { ios: { useFrameworks: "static" } }],
    ],
  };
};
