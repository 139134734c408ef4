import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeNtfy {
  url: string;
  /** Bodies of every request received, as text. */
  received: string[];
  close(): Promise<void>;
}

/** A stand-in ntfy server on loopback that accepts every publish and remembers it. */
export async function startFakeNtfy(): Promise<FakeNtfy> {
  const received: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      received.push(Buffer.concat(chunks).toString("utf8"));
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ id: String(received.length), event: "message" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
