/** The backend as its own process, for benches that measure it from outside or kill it. */
import { type ChildProcess, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export { freePort } from "../../test/cluster.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Starts `serve` on `port` with these settings on top of quiet defaults (no web app, staff notifications to a
 * closed port) and waits until it answers.
 */
export async function spawnBackend(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", "serve"], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TAVLO_WEB_DIR: path.join(tmpdir(), "tavlo-no-web"),
      TAVLO_NTFY_SERVER: "http://127.0.0.1:9",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app/api/services`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error("the backend did not answer within 30 s");
}

/** Sends a chat message as a customer, with a picture if given; the status it got, or 0 when the backend died. */
export async function sendMessage(base: string, token: string, text: string, picture?: Buffer): Promise<number> {
  const form = new FormData();
  form.append("body", text);
  if (picture) form.append("image", new Blob([picture], { type: "image/jpeg" }), "photo.jpg");
  try {
    const res = await fetch(`${base}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    await res.body?.cancel();
    return res.status;
  } catch {
    return 0;
  }
}
