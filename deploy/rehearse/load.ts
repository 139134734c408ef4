/**
 * The people the rehearsal plays through nginx: customers writing messages (some with photos), asking for quotes and
 * booking visits; staff answering, recording installations and publishing offers with pictures; and a stream of
 * sign-ins and sign-outs. Every write carries a marker of its own, so the database can be asked afterwards which
 * acknowledged writes it holds, and how often.
 */
import { type Endpoint, endpoints, pathOf } from "@tavlo/contract";
import { formPayload } from "../../server/test/requests.ts";
import { type Client, json, type Reply } from "./client.ts";

export type WriteKind = "message" | "staffMessage" | "quote" | "booking" | "installation" | "offer";

export interface Write {
  kind: WriteKind;
  marker: string;
  /** Answered with success: the write must then be stored exactly once. */
  acknowledged: boolean;
  status: number;
  /** The backend host that answered (nginx's upstream address). */
  host: string;
  /** The stored picture's path, for writes that sent one. */
  picture?: string;
  /** An offer's content item, which a later turn may delete. */
  itemId?: number;
  /** Deleted with an acknowledgement ("done"), or asked to be and not answered ("unsure"). */
  removal?: "done" | "unsure";
}

export interface Customer {
  id: number;
  phone: string;
  password: string;
  token: string;
}

export interface Staff {
  username: string;
  password: string;
  token: string;
}

export type Phase = "before" | "during" | "after";

/** Request times by phase: done before the kill, sent or waiting while a host is down, sent after it is back. */
export class Timeline {
  killedAt = Number.POSITIVE_INFINITY;
  backAt = Number.POSITIVE_INFINITY;
  readonly samples: Record<Phase, { ms: number[]; failed: Map<string, number> }> = {
    before: { ms: [], failed: new Map() },
    during: { ms: [], failed: new Map() },
    after: { ms: [], failed: new Map() },
  };
  /** When the load began, on the client's clock. */
  startedAt = 0;

  /** A request still waiting when the host died belongs to the failure, whenever it was sent. */
  phaseOf(reply: Reply): Phase {
    if (reply.at + reply.ms < this.killedAt) return "before";
    return reply.at < this.backAt ? "during" : "after";
  }

  note(reply: Reply): void {
    const phase = this.samples[this.phaseOf(reply)];
    phase.ms.push(reply.ms);
    if (reply.status === 0 || reply.status >= 500) {
      const what = `${reply.status || "no answer"} ${reply.request}`;
      phase.failed.set(what, (phase.failed.get(what) ?? 0) + 1);
    }
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const jsonBody = (token: string | null, body: unknown) => ({
  headers: { ...(token && bearer(token)), "content-type": "application/json" },
  body: JSON.stringify(body),
});

/** The address of an endpoint through nginx. */
export function addressOf(endpoint: Endpoint, params?: Record<string, unknown>): string {
  return `/app/api/${pathOf(endpoint.path, params)}`;
}

export function upstreamOf(reply: Reply): string {
  // After a retry nginx lists every host it tried; the last one answered.
  return String(reply.headers["x-rehearsal-host"] ?? "")
    .split(",")
    .pop()
    ?.trim() as string;
}

export interface World {
  nginx: Client;
  timeline: Timeline;
  customers: Customer[];
  staff: Staff[];
  serviceId: number;
  photos: Buffer[];
  bookingDate: string;
  today: string;
  run: string;
  writes: Write[];
  stopping: boolean;
}

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

async function timed(world: World, reply: Promise<Reply>): Promise<Reply> {
  const done = await reply;
  world.timeline.note(done);
  return done;
}

let serial = 0;
const markerOf = (world: World, kind: WriteKind) => `${world.run}-${kind}-${++serial}`;

function recordWrite(world: World, kind: WriteKind, marker: string, reply: Reply, extra: Partial<Write> = {}): Write {
  const write = { kind, marker, acknowledged: reply.status >= 200 && reply.status < 300, status: reply.status };
  const recorded = { ...write, host: upstreamOf(reply), ...extra };
  world.writes.push(recorded);
  return recorded;
}

async function sendForm(world: World, path: string, token: string, fields: Record<string, string>, photo?: Buffer) {
  const form = await formPayload(fields, photo ? [{ name: "photo.jpg", type: "image/jpeg", data: photo }] : []);
  return timed(
    world,
    world.nginx.send("POST", path, { headers: { ...bearer(token), ...form.headers }, body: form.payload }),
  );
}

/** One customer's turn: a message (every third with a photo), now and then a quote request or a booking, and reads. */
async function customerTurn(world: World, customer: Customer, turn: number): Promise<void> {
  const { nginx } = world;
  if (turn % 5 === 3) {
    const marker = markerOf(world, "quote");
    const reply = await timed(
      world,
      nginx.send(
        "POST",
        addressOf(endpoints.sendQuote),
        jsonBody(customer.token, { items: [{ name: "كاميرا مراقبة", qty: 2, product_id: null }], notes: marker }),
      ),
    );
    recordWrite(world, "quote", marker, reply);
  } else if (turn % 5 === 4) {
    const marker = markerOf(world, "booking");
    const booking = {
      service_id: world.serviceId,
      preferred_date: world.bookingDate,
      preferred_time: "morning",
      address: "دمشق، المزة",
      notes: marker,
    };
    const reply = await timed(world, nginx.send("POST", addressOf(endpoints.book), jsonBody(customer.token, booking)));
    recordWrite(world, "booking", marker, reply);
  } else {
    const marker = markerOf(world, "message");
    const photo = turn % 3 === 0 ? pick(world.photos) : undefined;
    const reply = await sendForm(world, addressOf(endpoints.sendMessage), customer.token, { body: marker }, photo);
    const sent = reply.status === 200 ? json<{ message: { image_url: string | null } }>(reply).message : null;
    recordWrite(
      world,
      "message",
      marker,
      reply,
      photo && sent?.image_url ? { picture: new URL(sent.image_url).pathname } : {},
    );
  }
  await timed(world, nginx.send("GET", addressOf(endpoints.messages), { headers: bearer(customer.token) }));
  if (turn % 4 === 0) await timed(world, nginx.send("GET", addressOf(endpoints.home)));
}

/** One staff turn: an answer in a conversation, an installation, an offer with a picture, and the lists. */
async function staffTurn(world: World, member: Staff, turn: number): Promise<void> {
  const { nginx } = world;
  const customer = pick(world.customers);
  if (turn % 3 === 0) {
    const marker = markerOf(world, "staffMessage");
    const path = addressOf(endpoints.staffSendMessage, { customer_id: customer.id });
    const reply = await sendForm(world, path, member.token, { body: marker });
    recordWrite(world, "staffMessage", marker, reply);
  } else if (turn % 3 === 1) {
    const marker = markerOf(world, "installation");
    const installation = {
      customer_name: "زبون التجربة",
      phone: customer.phone,
      title: marker,
      address: "دمشق",
      technician: "سامر",
      notes: "",
      start_date: world.today,
      items: [{ type: "كاميرا", model: "DS-2CD2143G2", serial: marker, qty: 1, months: 12 }],
    };
    const reply = await timed(
      world,
      nginx.send("POST", addressOf(endpoints.createInstallation), jsonBody(member.token, installation)),
    );
    recordWrite(world, "installation", marker, reply);
  } else {
    const marker = markerOf(world, "offer");
    const fields = { title: marker, kind: "card", sort_order: "0", active: "1", body: "عرض التجربة" };
    const reply = await sendForm(world, addressOf(endpoints.createContent), member.token, fields, pick(world.photos));
    const item = reply.status === 201 ? json<{ item: { id: number; image_url: string } }>(reply).item : null;
    const picture = item ? new URL(item.image_url).pathname : undefined;
    recordWrite(world, "offer", marker, reply, { picture, itemId: item?.id });
    // Every other offer is withdrawn again: its record and its picture must leave with it.
    const older = turn % 2 === 0 ? world.writes.find((w) => w.kind === "offer" && w.acknowledged && !w.removal) : null;
    if (older?.itemId) {
      older.removal = "unsure";
      const path = addressOf(endpoints.deleteContent, { id: older.itemId });
      const removed = await timed(world, nginx.send("POST", path, { headers: bearer(member.token) }));
      if (removed.status === 200) older.removal = "done";
    }
  }
  await timed(world, nginx.send("GET", addressOf(endpoints.staffChats), { headers: bearer(member.token) }));
}

/** A sign-in, one read with the new session, and its sign-out; customers and staff by turns. */
async function signInTurn(world: World, turn: number): Promise<void> {
  const { nginx } = world;
  if (turn % 2 === 0) {
    const customer = pick(world.customers);
    const login = await timed(
      world,
      nginx.send(
        "POST",
        addressOf(endpoints.login),
        jsonBody(null, { phone: customer.phone, password: customer.password }),
      ),
    );
    if (login.status !== 200) return;
    const { token } = json<{ token: string }>(login);
    await timed(world, nginx.send("GET", addressOf(endpoints.appointments), { headers: bearer(token) }));
    await timed(world, nginx.send("POST", addressOf(endpoints.logout), { headers: bearer(token) }));
  } else {
    const member = pick(world.staff);
    const login = await timed(
      world,
      nginx.send(
        "POST",
        addressOf(endpoints.staffLogin),
        jsonBody(null, { username: member.username, password: member.password }),
      ),
    );
    if (login.status !== 200) return;
    const { token } = json<{ token: string }>(login);
    await timed(world, nginx.send("GET", addressOf(endpoints.staffSummary), { headers: bearer(token) }));
    await timed(world, nginx.send("POST", addressOf(endpoints.staffLogout), { headers: bearer(token) }));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs every actor until `world.stopping`, each with a short pause between its turns, as people leave. */
export async function drive(world: World, actors: { signIns: number }): Promise<void> {
  const loop = async (turn: (n: number) => Promise<void>) => {
    for (let n = 0; !world.stopping; n++) {
      await turn(n);
      await pause(20 + Math.random() * 40);
    }
  };
  await Promise.all([
    ...world.customers.map((customer, i) => loop((n) => customerTurn(world, customer, n + i))),
    ...world.staff.map((member, i) => loop((n) => staffTurn(world, member, n + i))),
    ...Array.from({ length: actors.signIns }, (_, i) => loop((n) => signInTurn(world, n + i))),
  ]);
}
