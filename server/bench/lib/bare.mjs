/**
 * The benchmarks' yardstick: a bare Fastify route answering {}, in a process of its own like the server's; with
 * BARE_WORKERS above 1, that many processes share the port as the server's workers do.
 */
import cluster from "node:cluster";
import Fastify from "fastify";

const workers = Number(process.env.BARE_WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === workers) console.log(`Tavlo: http://127.0.0.1:${process.env.PORT}`);
  });
} else {
  const app = Fastify({ logger: false });
  app.get("/", async () => ({}));
  await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT), backlog: 2048 });
  if (workers === 1) console.log(`Tavlo: http://127.0.0.1:${process.env.PORT}`);
}
