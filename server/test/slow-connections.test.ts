/*
 * Holds real connections open against a listening app and measures when the server closes those
 * that send their request too slowly. Each slow client reports its lifetime and the answer it
 * received through a promise that resolves on close, and the tests wait for all of them before
 * checking. Clients are destroyed before the app is closed, so that a failed check leaves no
 * socket or timer behind to hold up the shutdown.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { describe, it } from "node:test";
import { endpoints, REFUSALS } from "@tavlo/contract";
import { dbKinds, makeApp, type TestApp } from "./helpers.ts";
import { urlOf } from "./requests.ts";

/** A client on a real socket that sends `start`, then `drip` every `everyMs` until the server closes on it. */
function slowClient(port: number, start: string, drip: string, everyMs: number) {
  const opened = Date.now();
  const socket = net.connect(port, "127.0.0.1");
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    answer += chunk;
  });
  // A write can meet a connection the server has just reset. Without a listener that error would
  // be thrown and end the test process; `close` follows it anyway.
  socket.on("error", () => {});
  socket.once("connect", () => {
    if (start) socket.write(start);
  });
  const timer = setInterval(() => {
    if (drip && socket.writable) socket.write(drip);
  }, everyMs);
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) => {
    socket.once("close", () => {
      // The interval would otherwise keep the process alive after the connection is gone.
      clearInterval(timer);
      resolve({ afterMs: Date.now() - opened, answer });
    });
  });
  return { closed, stop: () => socket.destroy() };
}

/** A request on a connection of its own, closed after the answer. */
function statusOf(port: number, path: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path, agent: false, headers: { connection: "close" } }, (res) => {
      // The body has to be read, even if unused, or `end` does not come and the promise stays
      // open.
      res.resume();
      res.on("end", () => resolve(res.statusCode));
    });
    req.on("error", reject);
  });
}

async function listening(t: TestApp): Promise<number> {
  // Port 0 lets the system pick a free one, so the tests can listen side by side; the number is
  // known only after `listen`.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

// Written on raw sockets, as only they can send a request this slowly.
const SERVICES = urlOf(endpoints.services);
/**
 * The blank line that ends the headers is missing on purpose, so each dripped "X" just lengthens
 * an unfinished header name.
 */
const HEADERS_START = `GET ${SERVICES} HTTP/1.1\r\nHost: tavlo.test\r\n`;

describe("slow connections", { concurrency: true }, () => {
  for (const kind of dbKinds()) {
    it(`${kind}: headers sent a byte at a time, or never, are cut off at 10 s while others are served`, async () => {
      const t = await makeApp(kind);
      const clients: ReturnType<typeof slowClient>[] = [];
      try {
        const port = await listening(t);
        // Forty clients drip headers and ten send nothing at all, so both kinds of stalling are
        // held at once.
        for (let i = 0; i < 40; i++) clients.push(slowClient(port, HEADERS_START, "X", 1000));
        for (let i = 0; i < 10; i++) clients.push(slowClient(port, "", "", 1000));
        // Gives all fifty time to connect, so the ordinary request is made while they are being
        // held.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        assert.equal(await statusOf(port, SERVICES), 200);

        const ends = await Promise.all(clients.map((c) => c.closed));
        for (const [i, end] of ends.entries()) {
          // The range around 10 s leaves room for timers and for a server that looks for expired
          // connections at intervals.
          assert.ok(end.afterMs >= 9_500 && end.afterMs <= 13_000, `client ${i} closed after ${end.afterMs} ms`);
        }
        // The first forty are the ones that sent part of a request, and they must be told why they
        // were cut off.
        for (const end of ends.slice(0, 40)) {
          assert.match(end.answer, /^HTTP\/1\.1 408 /);
          assert.ok(end.answer.endsWith(JSON.stringify({ error: REFUSALS.timedOut })), end.answer);
        }
        const open = await new Promise<number>((resolve, reject) =>
          t.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
        );
        assert.equal(open, 0, "the server holds none of them");
      } finally {
        for (const client of clients) client.stop();
        await t.close();
      }
    });

    it(`${kind}: a body sent a byte at a time is cut off at the request limit`, async () => {
      const t = await makeApp(kind, { requestTimeoutSeconds: 2 });
      const clients: ReturnType<typeof slowClient>[] = [];
      try {
        const port = await listening(t);
        const head =
          `POST ${urlOf(endpoints.login)} HTTP/1.1\r\nHost: tavlo.test\r\nContent-Type: application/json\r\n` +
          "Content-Length: 1000\r\n\r\n{";
        // The headers are complete, so the limit on the whole request has to act. At one byte per
        // 200 ms the promised 1000 bytes would take over three minutes, against a limit of 2 s.
        for (let i = 0; i < 10; i++) clients.push(slowClient(port, head, " ", 200));
        const ends = await Promise.all(clients.map((c) => c.closed));
        for (const [i, end] of ends.entries()) {
          assert.ok(end.afterMs >= 1_500 && end.afterMs <= 4_500, `client ${i} closed after ${end.afterMs} ms`);
        }
      } finally {
        for (const client of clients) client.stop();
        await t.close();
      }
    });
  }
});
