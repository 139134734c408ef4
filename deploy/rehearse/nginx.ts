/**
 * The shipped nginx site with other addresses and paths: the rehearsal's, or temporary ones for `nginx -t` in CI.
 * Each change replaces text the site must contain, so a site edited past what this knows fails loudly here.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const DEPLOY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const SITE_FILE = path.join(DEPLOY_DIR, "nginx", "tavlo.conf");
const MAIN_FILE = path.join(DEPLOY_DIR, "rehearse", "nginx.conf");

export interface SiteOptions {
  /** host:port of each backend host. */
  upstreams: string[];
  /** Where nginx listens, on this machine's loopback. */
  httpPort: number;
  httpsPort: number;
  certificate: string;
  key: string;
  webRoot: string;
  /** Name the host that answered in a header, so a rehearsal can tell them apart. */
  tagUpstream?: boolean;
}

function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const found = typeof from === "string" ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`${SITE_FILE} no longer contains ${String(from)}`);
  return text.replace(from, to);
}

export function renderSite(options: SiteOptions): string {
  let site = fs.readFileSync(SITE_FILE, "utf8");
  const upstreamLine = "server 127.0.0.1:8080 max_fails=1 fail_timeout=10s;";
  site = replaceOnce(
    site,
    upstreamLine,
    options.upstreams.map((host) => upstreamLine.replace("127.0.0.1:8080", host)).join("\n    "),
  );
  site = replaceOnce(site, /^\s*listen \[::\]:80;\n/m, "");
  site = replaceOnce(site, /^\s*listen \[::\]:443 ssl http2;\n/m, "");
  site = replaceOnce(site, "listen 80;", `listen 127.0.0.1:${options.httpPort};`);
  site = replaceOnce(site, "listen 443 ssl http2;", `listen 127.0.0.1:${options.httpsPort} ssl http2;`);
  site = replaceOnce(site, /ssl_certificate \S+;/, `ssl_certificate ${options.certificate};`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${options.key};`);
  site = replaceOnce(site, /root \S+;/, `root ${options.webRoot};`);
  if (options.tagUpstream) {
    site = replaceOnce(
      site,
      /location \/ \{\n(\s*)proxy_pass http:\/\/tavlo_backend;/,
      "location / {\n$1proxy_pass http://tavlo_backend;\n$1add_header X-Rehearsal-Host $upstream_addr always;",
    );
  }
  return site;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made by openssl in `dir`. */
export function selfSignedCertificate(dir: string): { certificate: string; key: string } {
  const certificate = path.join(dir, "tls.crt");
  const key = path.join(dir, "tls.key");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      certificate,
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  return { certificate, key };
}

/** Writes nginx.conf and the rendered site into `dir`, which holds nginx's logs and temporary files too; gives the main file. */
export function writeNginxConfig(dir: string, options: SiteOptions): string {
  const site = path.join(dir, "tavlo.conf");
  fs.writeFileSync(site, renderSite(options));
  const main = path.join(dir, "nginx.conf");
  fs.writeFileSync(main, fs.readFileSync(MAIN_FILE, "utf8").replaceAll("@DIR@", dir).replaceAll("@SITE@", site));
  return main;
}

export function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/local/sbin/nginx"]) if (fs.existsSync(candidate)) return candidate;
  throw new Error("nginx was not found: apt-get install -y nginx libnginx-mod-http-brotli-static");
}

/** `nginx -t` on a written configuration; throws with nginx's own words when it refuses it. */
export function testConfig(main: string): string {
  try {
    return execFileSync(nginxBinary(), ["-t", "-e", "stderr", "-c", main], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (err) {
    const { stderr } = err as { stderr?: string };
    throw new Error(`nginx refused the site:\n${stderr ?? err}`);
  }
}

/** Starts nginx in the foreground of a child process; `stop` ends it and waits. */
export function startNginx(main: string): { process: ChildProcess; stop(): Promise<void> } {
  const child = spawn(nginxBinary(), ["-e", "stderr", "-c", main, "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  return {
    process: child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGQUIT");
      const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await gone;
      clearTimeout(late);
    },
  };
}
