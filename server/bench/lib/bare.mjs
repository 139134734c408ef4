/** The benchmarks' yardstick: a bare Fastify route answering {}, in a process of its own like the server's. */
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => ({}));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT), backlog: 2048 });
console.log(`Tavlo: http://127.0.0.1:${process.env.PORT}`);
