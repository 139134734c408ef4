import fs from "node:fs";
import { JWT } from "google-auth-library";
import type { Config } from "../config.ts";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
/** A slow push service must not keep the queue's few slots busy for long. */
const SEND_TIMEOUT_MS = 10_000;

/** What a phone shows (a title and, when not empty, a body) and the app screen it opens when tapped. */
export interface PushNotice {
  title: string;
  body: string;
  path: string;
}

export type PushTarget = { token: string } | { topic: string };

/** The push service's answer to one message, as it sent it. */
export interface PushAnswer {
  status: number;
  body: unknown;
}

export interface PushSender {
  send(target: PushTarget, notice: PushNotice): Promise<PushAnswer>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The service-account file from the Firebase console, checked for the members the sender uses. */
function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<ServiceAccount> | null;
  for (const key of ["project_id", "client_email", "private_key"] as const) {
    if (typeof account?.[key] !== "string" || !account[key]) throw new Error(`${file} has no "${key}"`);
  }
  return account as ServiceAccount;
}

/**
 * The sender over Firebase Cloud Messaging's HTTP v1 API, or why push is off: no credentials set, or a file that
 * cannot be read. The access token is kept by google-auth-library until shortly before it expires.
 */
export function pushSetUp(
  config: Pick<Config, "fcmCredentials" | "fcmEndpoint">,
): { sender: PushSender } | { off: string } {
  if (!config.fcmCredentials) return { off: "TAVLO_FCM_CREDENTIALS is not set" };
  let account: ServiceAccount;
  try {
    account = readServiceAccount(config.fcmCredentials);
  } catch (err) {
    return { off: `the Firebase credentials cannot be read: ${err instanceof Error ? err.message : err}` };
  }
  const tokenUri = account.token_uri || GOOGLE_TOKEN_URL;
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [FCM_SCOPE],
    additionalClaims: { aud: tokenUri },
  });
  // The library always asks Google's token address; the file's own token_uri is honoured by re-addressing that call.
  if (tokenUri !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return options;
      },
    });
  }
  const url = `${config.fcmEndpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    sender: {
      async send(target, notice) {
        const { token } = await client.getAccessToken();
        const res = await fetch(url, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ message: messageOf(target, notice) }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        const text = await res.text();
        return { status: res.status, body: parsed(text) };
      },
    },
  };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A notification message: the phone's own system shows it when the app is in the background or closed, and hands
 * the app its data when it is tapped.
 */
function messageOf(target: PushTarget, notice: PushNotice) {
  return {
    ...target,
    notification: { title: notice.title, ...(notice.body && { body: notice.body }) },
    data: { path: notice.path },
    android: { priority: "high", notification: { sound: "default" } },
    apns: { payload: { aps: { sound: "default" } } },
  };
}

/** The error code of a refused message ("UNREGISTERED", "INVALID_ARGUMENT", …), from its details or its status. */
function errorCodeOf(answer: PushAnswer): string | undefined {
  const error = (answer.body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return error?.details?.find((d) => d.errorCode)?.errorCode ?? error?.status;
}

/**
 * Whether the push service refused a device token for good: the app was removed or the token is not one of its
 * tokens. A well-formed message to a token is refused as invalid only for the token's sake.
 */
export function isDeadToken(answer: PushAnswer): boolean {
  if (answer.status < 400) return false;
  const code = errorCodeOf(answer);
  return code === "UNREGISTERED" || code === "INVALID_ARGUMENT";
}
