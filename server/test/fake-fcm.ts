import { generateKeyPairSync, randomBytes, verify } from "node:crypto";
import fs from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { FCM_SCOPE } from "../src/notify/push.ts";
import { tempDir } from "./helpers.ts";

export const FAKE_PROJECT = "tavlo-test";
const CLIENT_EMAIL = `push@${FAKE_PROJECT}.iam.gserviceaccount.com`;

export interface SentMessage {
  token?: string;
  topic?: string;
  notification: { title: string; body?: string };
  data?: Record<string, string>;
}

export interface FakeFcm {
  /** The address to use as TAVLO_FCM_ENDPOINT. */
  url: string;
  /** A service-account file whose key the fake trusts and whose token_uri is the fake's. */
  credentials: string;
  /** Every message that was accepted, in order. */
  messages: SentMessage[];
  /** How many access tokens were issued. */
  tokenRequests: number;
  /** Every request made at all, token requests included. */
  requests: number;
  /** Device tokens answered as no longer registered, or as not valid. */
  unregistered: Set<string>;
  invalid: Set<string>;
  /** When set, every message is refused with this status. */
  failWith: number | null;
  /** Lifetime of the access tokens issued, in seconds. */
  tokenLifetime: number;
  close(): Promise<void>;
}

function decodePart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
}

/**
 * A stand-in for Google's token service and FCM's send endpoint on loopback. An access token is issued only for an
 * assertion signed with the key of its service-account file, naming its account, the messaging scope and the
 * file's token_uri as audience; a message is accepted only with a live access token.
 */
export async function fakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const issued = new Map<string, number>();
  let tokenUri = "";
  const answer = (res: import("node:http").ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  const refusal = (status: number, code: string) => ({
    error: {
      code: status,
      status: code,
      message: code,
      details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: code }],
    },
  });

  const fake = {
    messages: [] as SentMessage[],
    tokenRequests: 0,
    requests: 0,
    unregistered: new Set<string>(),
    invalid: new Set<string>(),
    failWith: null as number | null,
    tokenLifetime: 3600,
  };

  function grant(body: string): boolean {
    const form = new URLSearchParams(body);
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return false;
    const [header, payload, signature] = (form.get("assertion") ?? "").split(".");
    if (!header || !payload || !signature || decodePart(header).alg !== "RS256") return false;
    const signed = verify(
      "RSA-SHA256",
      Buffer.from(`${header}.${payload}`),
      publicKey,
      Buffer.from(signature, "base64url"),
    );
    const claims = decodePart(payload);
    return (
      signed &&
      claims.iss === CLIENT_EMAIL &&
      claims.aud === tokenUri &&
      String(claims.scope).split(" ").includes(FCM_SCOPE) &&
      Number(claims.exp) > Date.now() / 1000
    );
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      fake.requests++;
      const body = Buffer.concat(chunks).toString("utf8");
      if (req.method === "POST" && req.url === "/token") {
        if (!grant(body)) return answer(res, 400, { error: "invalid_grant", error_description: "bad assertion" });
        fake.tokenRequests++;
        const accessToken = randomBytes(16).toString("hex");
        issued.set(accessToken, Date.now() + fake.tokenLifetime * 1000);
        return answer(res, 200, { access_token: accessToken, token_type: "Bearer", expires_in: fake.tokenLifetime });
      }
      if (req.method === "POST" && req.url === `/v1/projects/${FAKE_PROJECT}/messages:send`) {
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
        if (!((issued.get(bearer) ?? 0) > Date.now())) return answer(res, 401, refusal(401, "UNAUTHENTICATED"));
        if (fake.failWith) return answer(res, fake.failWith, refusal(fake.failWith, "INTERNAL"));
        const { message } = JSON.parse(body) as { message: SentMessage };
        if (message.token && fake.unregistered.has(message.token))
          return answer(res, 404, refusal(404, "UNREGISTERED"));
        if (message.token && fake.invalid.has(message.token)) return answer(res, 400, refusal(400, "INVALID_ARGUMENT"));
        fake.messages.push(message);
        return answer(res, 200, { name: `projects/${FAKE_PROJECT}/messages/${fake.messages.length}` });
      }
      answer(res, 404, { error: "not found" });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${url}/token`;

  const dir = tempDir("fcm");
  const credentials = path.join(dir, "service-account.json");
  fs.writeFileSync(
    credentials,
    JSON.stringify({
      type: "service_account",
      project_id: FAKE_PROJECT,
      private_key_id: "test",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: CLIENT_EMAIL,
      token_uri: tokenUri,
    }),
  );

  return Object.assign(fake, {
    url,
    credentials,
    close: () =>
      new Promise<void>((resolve) => {
        fs.rmSync(dir, { recursive: true, force: true });
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
