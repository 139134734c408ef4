// The Firebase files belong to the company's own Firebase project and never enter the repository: a build that
// should receive pushes names them in its environment. Without them the app builds as usual and push stays off.
const path = require("node:path");

/**
 * The company's https addresses open the app's pages as its own links do (tavlo://…): Android's verified app links and
 * iOS's associated domains for the host the app talks to. That host must serve the matching assetlinks.json and
 * apple-app-site-association files for the phones to trust it.
 */
function withLinks(config) {
  const host = new URL(process.env.EXPO_PUBLIC_API_BASE ?? "https://api.tavlo.sy/app").host;
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: "VIEW",
          autoVerify: true,
          data: [{ scheme: "https", host, pathPrefix: "/" }],
          category: ["BROWSABLE", "DEFAULT"],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
}

module.exports = ({ config: given }) => {
  const config = withLinks(given);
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
