#!/usr/bin/env node
// I18nManager.forceRTL only takes effect from the next launch; a fresh install starts right to left
// only when the native projects carry expo-localization's settings. This prebuilds both projects in
// a scratch copy of the app (the repository stays untouched) and checks what the phones will read.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

// expo has no exports map, so its CommonJS entry is loaded by name.
const { AndroidConfig, IOSConfig, XML } = createRequire(import.meta.url)("expo/config-plugins");

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoModules = path.resolve(appDir, "../node_modules");
const notCopied = new Set(["node_modules", "dist", ".expo", "android", "ios"]);

function prebuild(scratch) {
  const copy = path.join(scratch, "app");
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => path.dirname(src) !== appDir || !notCopied.has(path.basename(src)),
  });
  // The workspace's packages are shared through links, so nothing is installed and nothing lands in the repo.
  fs.symlinkSync(repoModules, path.join(scratch, "node_modules"), "dir");
  if (fs.existsSync(path.join(appDir, "node_modules"))) {
    fs.symlinkSync(path.join(appDir, "node_modules"), path.join(copy, "node_modules"), "dir");
  }
  const run = spawnSync("npx", ["expo", "prebuild", "--no-install", "--platform", "all"], {
    cwd: copy,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
    encoding: "utf8",
  });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`expo prebuild failed with status ${run.status}`);
  }
  return copy;
}

function problemsOfIos(project) {
  const plist = fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(project), "utf8");
  return ["ExpoLocalization_supportsRTL", "ExpoLocalization_forcesRTL"]
    .filter((key) => !new RegExp(`<key>${key}</key>\\s*<true/>`).test(plist))
    .map((key) => `iOS Info.plist: ${key} is not true`);
}

async function problemsOfAndroid(project) {
  const problems = [];
  const strings = await XML.readXMLAsync({ path: await AndroidConfig.Strings.getProjectStringsXMLPathAsync(project) });
  const values = new Map((strings.resources.string ?? []).map((s) => [s.$.name, s._]));
  for (const key of ["ExpoLocalization_supportsRTL", "ExpoLocalization_forcesRTL"]) {
    if (values.get(key) !== "true") problems.push(`Android strings.xml: ${key} is not "true"`);
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    await AndroidConfig.Paths.getAndroidManifestAsync(project),
  );
  if (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$["android:supportsRtl"] !== "true") {
    problems.push('Android manifest: the application lacks android:supportsRtl="true"');
  }
  return problems;
}

const started = Date.now();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tavlo-prebuild-"));
try {
  const project = prebuild(scratch);
  const problems = [...problemsOfIos(project), ...(await problemsOfAndroid(project))];
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Both phone projects start right to left (prebuild and checks in ${seconds} s)`);
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
