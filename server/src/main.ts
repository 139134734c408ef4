/**
 * Command line of the backend, run from the repository root as `npm run tavlo -- <command>`.
 * Relative paths in the settings are taken from the repository root (see config.ts).
 */
import cluster from "node:cluster";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";
import { PUSH_PATHS } from "@tavlo/contract";
import { buildApp } from "./app.ts";
import { type Config, loadConfig, loadDotEnv } from "./config.ts";
import { backupSqlite } from "./db/backup.ts";
import { type Db, migrateToLatest, openDb } from "./db/index.ts";
import { importProducts } from "./import/products.ts";
import { COMPANY_NAME } from "./notify/customer-pushes.ts";
import { type PushTarget, pushSetUp } from "./notify/push.ts";
import { createOwner } from "./seed/accounts.ts";
import { seedDemo } from "./seed/index.ts";
import { openPictureStore } from "./storage/index.ts";
import { moveUploads } from "./storage/move.ts";
import { uploadsDir } from "./uploads.ts";
import { runWorkers } from "./workers.ts";

const USAGE = `Usage: npm run tavlo -- <command>

  serve                       start the backend and serve the web app (TAVLO_WORKERS processes)
  migrate                     bring the database up to date
  seed-demo                   fill an empty database with demo data and accounts
  create-owner --username N   make an owner account (password read from standard input)
  import-products FILE        load products from a CSV or JSON file
  push-test --topic offers    send one test push to a topic (or --token T: to one phone) and print FCM's answer
  backup FILE                 copy the SQLite database to FILE while the server runs
  move-uploads [FOLDER]       copy the pictures of FOLDER (default: the data folder's) into the S3 bucket and check each`;

/**
 * Opens the database, brings its schema up to date and hands it to work, so a command built on
 * this never meets an old schema. openDb stands outside the try: if it throws, there is no
 * connection to close.
 */
async function withDb<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const { db, dialect } = await openDb(config);
  try {
    await migrateToLatest(db, dialect);
    // The await matters: with a plain return, the finally block would destroy the connection while
    // work was still using it.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function serve(config: Config): Promise<void> {
  const announce = () => console.log(`Tavlo: http://${config.host}:${config.port}`);
  // With more than one worker configured, the primary stops here and never builds the app. A
  // process forked by cluster has isPrimary false, so it goes on to build the app and listen.
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config, announce);
  const app = await buildApp(config);
  const stop = () => {
    // The exit waits for app.close() to finish, so the server is shut down before the process
    // goes.
    app.close().then(() => process.exit(0));
  };
  // With once, the handler is gone after its first call, so a second Ctrl+C gets Node's default
  // handling and ends a shutdown that hangs.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);
  // A worker whose primary has gone has no one to hand it connections.
  if (cluster.isWorker) process.once("disconnect", stop);
  // Room for many phones connecting at once (the kernel caps it at net.core.somaxconn).
  await app.listen({ host: config.host, port: config.port, backlog: 2048 });
  // isPrimary is also true when cluster is not in use, so this is the single-process case. The
  // port is read from the bound socket because a configured port of 0 lets the system choose one.
  // Workers stay silent, otherwise the address would appear once for each of them.
  if (cluster.isPrimary) {
    const { port } = app.server.address() as AddressInfo;
    console.log(`Tavlo: http://${config.host}:${port}`);
  }
}

/**
 * Does not go through withDb because that helper drops the list of applied migrations, which is
 * what this command reports.
 */
async function migrate(config: Config): Promise<void> {
  const { db, dialect } = await openDb(config);
  try {
    const applied = await migrateToLatest(db, dialect);
    console.log(applied.length ? `Applied: ${applied.join(", ")}` : "The database is up to date.");
  } finally {
    await db.destroy();
  }
}

async function seed(config: Config): Promise<void> {
  const result = await withDb(config, (db) => seedDemo({ db, config, pictures: openPictureStore(config) }));
  if (!result.seeded) {
    console.log("The demo data is already there.");
    return;
  }
  console.log("Demo data added. These passwords are shown only now:");
  // Either account may be absent from the result, so each is printed only if present.
  const { owner, customer } = result.accounts;
  if (owner) console.log(`  team (دخول الفريق): user name ${owner.username}, password ${owner.password}`);
  if (customer) console.log(`  customer: phone ${customer.phone}, password ${customer.password}`);
}

/** The password from standard input: typed without echo on a terminal, or the first line of a pipe. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = "";
    for await (const chunk of input) text += chunk;
    // The pipe is read to its end, but only the first line counts: "secret\r\nmore" gives
    // "secret". An empty pipe gives an empty password, which is passed on as it is.
    return text.split(/\r?\n/)[0] ?? "";
  }
  process.stderr.write(prompt);
  // Raw mode turns off echo, and with it the terminal's own line editing and Ctrl+C signal, so
  // Enter, Backspace and Ctrl+C are handled by hand below.
  input.setRawMode(true);
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const onData = (key: string) => {
      // One data event can carry several characters, as when a password is pasted. Anything after
      // the first Enter is dropped.
      for (const ch of key) {
        if (ch === "\r" || ch === "\n") {
          finish();
          resolve(typed);
          return;
        }
        // Ctrl+C arrives here as a character. The rejection travels up to the catch on main, which
        // prints the message and sets exit code 1.
        if (ch === "\u0003") {
          finish();
          reject(new Error("Cancelled."));
          return;
        }
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Must run before the promise settles on either path: it gives the terminal back its normal
    // mode, and pausing stdin stops it from keeping the process alive.
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    input.on("data", onData);
    input.resume();
  });
}

async function makeOwner(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { username: { type: "string" } } });
  if (!values.username) throw new Error("create-owner needs --username NAME.");
  // Asked for before the database is opened, so cancelling at the prompt leaves the database
  // untouched.
  const password = await readPassword(`Password for ${values.username}: `);
  await withDb(config, (db) => createOwner({ db, config }, values.username as string, password));
  console.log(`Owner "${values.username}" created.`);
}

/**
 * Returns a callback that redraws one line on stderr, or does nothing when stderr is not a
 * terminal. The caller must keep done at or below total, since repeat throws on a negative count.
 */
function progressBar(): (done: number, total: number) => void {
  if (!process.stderr.isTTY) return () => {};
  return (done, total) => {
    const width = 30;
    // An empty job counts as complete, which avoids 0/0. For 45 of 180 the share is 0.25, so 7.5
    // rounds to 8 filled cells, 22 dots and "25%".
    const share = total > 0 ? done / total : 1;
    const filled = Math.round(share * width);
    process.stderr.write(
      `\r[${"#".repeat(filled)}${".".repeat(width - filled)}] ${Math.round(share * 100)}% ${done}/${total}`,
    );
    if (done >= total) process.stderr.write("\n");
  };
}

async function importFile(config: Config, args: string[]): Promise<void> {
  if (!args[0]) throw new Error("import-products needs a FILE.");
  // npm starts us in server/; the file is named relative to where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const summary = await withDb(config, (db) => importProducts(db, file, progressBar()));
  console.log(`Products: ${summary.created} new, ${summary.updated} updated, ${summary.failed.length} refused.`);
  const where = summary.format === "json" ? "item" : "line";
  for (const f of summary.failed) console.log(`  ${where} ${f.line}: ${f.error}`);
}

async function backup(config: Config, args: string[]): Promise<void> {
  if (!args[0]) throw new Error("backup needs a FILE.");
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  await backupSqlite(config, file);
  console.log(`Backed up to ${file}.`);
}

/** Copies a folder of pictures into the bucket the settings name, printing every picture that did not make it. */
async function moveUploadsCommand(config: Config, args: string[]): Promise<void> {
  if (!config.s3)
    throw new Error("move-uploads copies into the bucket that TAVLO_S3_BUCKET names: set the S3 settings first.");
  const folder = args[0] ? path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]) : uploadsDir(config);
  const store = openPictureStore(config);
  const report = await moveUploads(folder, store, progressBar());
  console.log(`Copied and checked ${report.moved.length} pictures from ${folder} into ${store.where}.`);
  for (const { name, reason } of report.unreadable) console.log(`  unreadable, not copied: ${name} (${reason})`);
  for (const { name, reason } of report.failed) console.log(`  copy failed its check: ${name} (${reason})`);
  for (const name of report.skipped) console.log(`  not a picture's name, left: ${name}`);
  // Skipped names do not count as failures: a run with three skipped and nothing unreadable or
  // failed still exits with 0.
  if (report.unreadable.length + report.failed.length > 0) {
    console.log("The folder is left as it was; run the command again once these are dealt with.");
    process.exitCode = 1;
  }
}

/** The operator's check of the push set-up: one push through the configured credentials, FCM's answer printed. */
async function pushTest(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { topic: { type: "string" }, token: { type: "string" } } });
  // Both sides are equal when neither or both options are given, so exactly one must be present.
  // An empty value counts as not given.
  if (!values.topic === !values.token) throw new Error("push-test needs --topic NAME or --token TOKEN.");
  const setUp = pushSetUp(config);
  if ("off" in setUp) throw new Error(`Push is off: ${setUp.off}.`);
  const target: PushTarget = values.topic ? { topic: values.topic } : { token: values.token as string };
  const answer = await setUp.sender.send(target, {
    title: COMPANY_NAME,
    body: "إشعار تجريبي من خادم تافلو",
    path: PUSH_PATHS.home,
  });
  console.log(`FCM answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  // A refusal by FCM comes back as a status, not an exception, so the answer is printed first and
  // the exit code set afterwards.
  if (answer.status >= 400) process.exitCode = 1;
}

async function main(argv: string[]): Promise<void> {
  // Whatever the backend writes (database, pictures, secrets, backups) is its own user's alone.
  process.umask(0o077);
  loadDotEnv();
  const config = loadConfig();
  // For "backup copy.db", command is "backup" and args is ["copy.db"]. With no arguments command
  // is undefined and falls to the default case, which exits with 2, where a failed command gives
  // 1.
  const [command, ...args] = argv;
  switch (command) {
    case "serve":
      return serve(config);
    case "migrate":
      return migrate(config);
    case "seed-demo":
      return seed(config);
    case "create-owner":
      return makeOwner(config, args);
    case "import-products":
      return importFile(config, args);
    case "backup":
      return backup(config, args);
    case "push-test":
      return pushTest(config, args);
    case "move-uploads":
      return moveUploadsCommand(config, args);
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

// Every error thrown by a command ends here, and only its message is shown, so messages should
// make sense to an operator. Setting exitCode instead of calling process.exit lets pending output
// finish.
main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
