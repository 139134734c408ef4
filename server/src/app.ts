import fs from "node:fs";
import path from "node:path";
import type { Duplex } from "node:stream";
import compress from "@fastify/compress";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import { REFUSALS } from "@tavlo/contract";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { withoutTriggerKey } from "./admin/cron.ts";
import { installAccessRules } from "./auth/access.ts";
import type { Config } from "./config.ts";
import { type Db, type Dialect, migrateToLatest, openDb } from "./db/index.ts";
import { ConflictError, HttpError, refusalAt } from "./errors.ts";
import { privateFolder } from "./files.ts";
import { startHousekeeping } from "./housekeeping.ts";
import { installPush } from "./notify/pushes.ts";
import { createStaffNotifier, type StaffNotifier, sendPlannedSummaries } from "./notify/staff.ts";
import adminRoutes from "./routes/admins.ts";
import appointmentRoutes from "./routes/appointments.ts";
import authRoutes from "./routes/auth.ts";
import catalogueRoutes from "./routes/catalogue.ts";
import chatRoutes from "./routes/chat.ts";
import contentRoutes from "./routes/content.ts";
import cronRoutes from "./routes/cron.ts";
import installationRoutes from "./routes/installations.ts";
import pushRoutes from "./routes/push.ts";
import quoteRoutes from "./routes/quotes.ts";
import staffRoutes from "./routes/staff.ts";
import warrantyRoutes from "./routes/warranty.ts";
import { installSecurityHeaders } from "./security.ts";
import { openPictureStore } from "./storage/index.ts";
import type { PictureStore } from "./storage/pictures.ts";
import { servePictures } from "./storage/serve.ts";
import { MAX_IMAGE_BYTES } from "./uploads.ts";

export const API_PREFIX = "/app/api";
const JSON_BODY_LIMIT = 256 * 1024;
/** A client has this long to send its request's headers; a slow one would otherwise hold its connection. */
const HEADERS_TIMEOUT_MS = 10_000;
/** How often node looks for requests past their time: the timeouts hold to within this. */
const TIMEOUT_CHECK_MS = 1000;

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    config: Config;
    notifier: StaffNotifier;
    pictures: PictureStore;
  }
}

export interface AppDeps {
  notifier?: StaffNotifier;
  /** Where pictures are kept; by default the store the settings name. */
  pictures?: PictureStore;
  /** An open database; the caller keeps ownership and closes it. */
  db?: { db: Db; dialect: Dialect };
  logger?: FastifyServerOptions["logger"];
}

const ROUTE_MODULES = [
  authRoutes,
  staffRoutes,
  catalogueRoutes,
  quoteRoutes,
  chatRoutes,
  appointmentRoutes,
  warrantyRoutes,
  installationRoutes,
  pushRoutes,
  adminRoutes,
  contentRoutes,
  cronRoutes,
];

/** The whole backend: database, security headers, access rules, the API under /app/api, pictures and the web app. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withRequestsRedacted(deps.logger ?? { level: "info" }),
    // A line per request would cost the chat poll a tenth of its time; the proxy in front keeps the access log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    ...listeningTimeouts(config.requestTimeoutSeconds * 1000),
    trustProxy: proxyTrust(config.trustProxy),
    // "refusal" names the Arabic text of a value that breaks its schema (see errors.ts); "finite" is the contract's.
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: "array",
        useDefaults: true,
        allErrors: false,
        keywords: ["refusal", FINITE_KEYWORD],
      },
    },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  try {
    const opened = deps.db ?? (await openDb(config));
    if (!deps.db) app.addHook("onClose", async () => opened.db.destroy());
    await migrateToLatest(opened.db, opened.dialect);
    app.decorate("db", opened.db);
    app.decorate("dialect", opened.dialect);
    app.decorate("config", config);
    app.decorate("notifier", deps.notifier ?? createStaffNotifier(config, opened.db, app.log));
    const removeFailed = (key: string, err: unknown) => app.log.warn({ err, key }, "a picture could not be deleted");
    app.decorate("pictures", deps.pictures ?? openPictureStore(config, removeFailed));
    app.addHook("preClose", () => sendPlannedSummaries(app));
    installPush(app);

    installErrorReplies(app);
    installSecurityHeaders(app, config, API_PREFIX);
    await app.register(compress, { threshold: 1024 });
    await app.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 },
    });
    installAccessRules(app, API_PREFIX, opened.db, config);

    for (const routes of ROUTE_MODULES) await app.register(routes, { prefix: API_PREFIX });
    servePictures(app, app.pictures);
    await serveFiles(app, config);
    await startHousekeeping(app);
    await app.ready();
    return app;
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
}

/** The logger's options with requests written as usual, but the daily reminder's private key left out. */
function withRequestsRedacted(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return logger;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: withoutTriggerKey(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header("retry-after", String(err.retryAfterSeconds));
      const details = err instanceof ConflictError ? err.details : {};
      return reply.status(err.status).send({ error: err.message, ...details });
    }
    const failed = (err as FastifyError).validation?.[0];
    if (failed) {
      const part = (err as FastifyError).validationContext ?? "body";
      const schema = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
      return reply.status(422).send({ error: refusalAt(schema, failed) });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      req.log.info({ code: (err as FastifyError).code, status }, err.message);
      if (status === 429 && !reply.hasHeader("retry-after")) reply.header("retry-after", "60");
      return reply.status(status).send({ error: clientMessage(status) });
    }
    req.log.error({ err }, "request failed");
    return reply.status(500).send({ error: REFUSALS.server });
  });
}

/**
 * Connections that trickle their request a byte at a time are closed (408): the headers must be in within 10 s, the
 * whole request within the setting. Node refuses a headers limit above the request limit, hence the shorter one.
 */
function listeningTimeouts(requestMs: number) {
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, requestMs);
  return {
    requestTimeout: requestMs,
    http: { headersTimeout, requestTimeout: requestMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
}

/** Fastify's form of the proxy setting: a hop count trusts the nearest hops only, as proxy-addr counts them. */
function proxyTrust(trust: Config["trustProxy"]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  return (_address, hop) => hop < trust;
}

/**
 * Ajv turns the query text "Infinity" into a number and then skips every bound for it; the contract marks its
 * whole numbers "finite" so that such a value is refused like any other out of range.
 */
const FINITE_KEYWORD = {
  keyword: "finite",
  schemaType: "boolean",
  errors: false,
  validate: (finite: boolean, value: unknown) => !finite || typeof value !== "number" || Number.isFinite(value),
} as const;

/** Addresses that Fastify refuses before routing (a bad escape, an overlong path parameter); its own reply repeats them. */
function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.statusCode === 414;
  void reply.code(tooLong ? 414 : 400).send({ error: tooLong ? REFUSALS.requestTooLong : REFUSALS.invalidInput });
}

/** How Node's refusals before Fastify sees a request are answered, by Node's code for them. */
const CLIENT_ERRORS: Record<string, { status: number; reason: string; error: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: "Request Header Fields Too Large", error: REFUSALS.requestTooLong },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: "Request Timeout", error: REFUSALS.timedOut },
};

/**
 * Requests that Node's parser refuses before Fastify sees them (header block too large, broken request line, too
 * slow to arrive): answered in Arabic JSON like every other refusal, then the connection is closed.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, reason, error } = CLIENT_ERRORS[err.code ?? ""] ?? {
    status: 400,
    reason: "Bad Request",
    error: REFUSALS.invalidInput,
  };
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    // A client too slow to send its request may never close its side either: the connection ends here.
    () => status === 408 && socket.destroy(),
  );
}

/** Refusals raised by Fastify and its plugins (bad JSON, too large, wrong media type) in Arabic. */
function clientMessage(status: number): string {
  if (status === 401) return REFUSALS.signInRequired;
  if (status === 403) return REFUSALS.forbidden;
  if (status === 404) return REFUSALS.notFound;
  if (status === 413) return REFUSALS.tooLarge;
  if (status === 429) return REFUSALS.tooMany;
  return REFUSALS.invalidInput;
}

/** Folders of the web export whose every address holds one file for good. */
const VERSIONED_WEB_FOLDERS = new Set(["_expo", "assets", "reader"]);

async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  privateFolder(config.dataDir);
  const indexFile = path.join(config.webDir, "index.html");
  const hasWeb = fs.existsSync(indexFile);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: "/",
      list: false,
      cacheControl: false,
      // The build wrote FILE.br and FILE.gz beside each file (app/scripts/precompress.mjs): nothing is compressed
      // per request.
      preCompressed: true,
      setHeaders(reply, file) {
        // Bundles and assets carry a content hash in their name, the label reader's files their package's version
        // in their folder's; the page itself must always be fresh.
        const [folder = ""] = path.relative(config.webDir, file).split(path.sep);
        if (VERSIONED_WEB_FOLDERS.has(folder)) reply.header("cache-control", "public, max-age=31536000, immutable");
        else reply.header("cache-control", "no-cache");
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const [url = ""] = req.url.split("?");
    const isPage =
      (req.method === "GET" || req.method === "HEAD") &&
      !url.startsWith(API_PREFIX) &&
      !url.startsWith("/app/uploads") &&
      !path.posix.basename(url).includes(".");
    if (hasWeb && isPage) {
      return reply
        .header("cache-control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(fs.createReadStream(indexFile));
    }
    return reply.status(404).send({ error: REFUSALS.notFound });
  });
}
