import Type from "typebox";
import { endpoint, Nullable, Text } from "./endpoint.ts";

/** How many days before a warranty ends its two reminders go out: the first, then the last. */
export const REMINDER_DAYS = [30, 7] as const;

export const setupEndpoints = {
  /**
   * Where staff notifications are published: the ntfy server and the company's private topic. `web_url` is the
   * topic's page on that server, where a member without the ntfy app subscribes in the browser; null when the
   * server is not https, since browsers send notifications only from secure pages.
   */
  notifyInfo: endpoint({
    method: "GET",
    path: "staff/notify-info",
    access: "staff",
    reply: Type.Object({
      server: Type.String(),
      topic: Type.String(),
      web_url: Type.Optional(Nullable(Type.String())),
    }),
    example: {},
  }),
  /**
   * The private address that runs the daily warranty reminder. `local` says that it was built without a public
   * address of the backend, so an outside scheduling service cannot reach it.
   */
  cronInfo: endpoint({
    method: "GET",
    path: "staff/cron-info",
    access: "owner",
    reply: Type.Object({ url: Type.String(), local: Type.Boolean() }),
    example: {},
  }),
  /** Opened once a day by an outside scheduler; a wrong key is an unknown address. */
  remindWarranties: endpoint({
    method: "GET",
    path: "cron/warranty-reminders/:key",
    access: "public",
    params: Type.Object({ key: Text(100) }),
    reply: Type.Object({ sent: Type.Integer() }),
    // The tests give the demo data this key; a real installation makes its own at random.
    example: { params: { key: "demo-reminder-key" } },
  }),
};
