/** An S3 peer (s3rver) on a free port of this machine, with one empty bucket, for the tests and benches of the S3 store. */
import fs from "node:fs";
import S3rver from "s3rver";
import type { S3Settings } from "../src/config.ts";
import { tempDir } from "./helpers.ts";

export interface S3Peer {
  settings: S3Settings;
  stop(): Promise<void>;
}

/** s3rver takes any request signed with these; the SDK finds them where it finds real ones. */
export function useS3rverCredentials(): void {
  process.env.AWS_ACCESS_KEY_ID = "S3RVER";
  process.env.AWS_SECRET_ACCESS_KEY = "S3RVER";
}

export async function startS3Peer(bucket = "tavlo-pictures"): Promise<S3Peer> {
  useS3rverCredentials();
  const directory = tempDir("s3");
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: { bucket, endpoint: `http://127.0.0.1:${port}`, region: "us-east-1", pathStyle: true },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
