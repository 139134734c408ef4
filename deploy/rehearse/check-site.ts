/**
 * `npm run check:nginx`: the shipped site (deploy/nginx/tavlo.conf) through `nginx -t` with a temporary certificate,
 * web root and addresses in place of the production ones. CI runs it before the tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SITE_FILE, selfSignedCertificate, testConfig, writeNginxConfig } from "./nginx.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlo-nginx-check-"));
try {
  fs.chmodSync(dir, 0o755);
  const webRoot = path.join(dir, "web");
  fs.mkdirSync(webRoot);
  const main = writeNginxConfig(dir, {
    upstreams: ["127.0.0.1:18081", "127.0.0.1:18082"],
    httpPort: 18080,
    httpsPort: 18443,
    webRoot,
    ...selfSignedCertificate(dir),
  });
  testConfig(main);
  console.log(`nginx accepts ${path.relative(process.cwd(), SITE_FILE)}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
