/*
 * Checks when a viewer is offered to take a message back, first as a table over the three kinds of
 * conversation, then with the company's clock learnt from a sent message. The table passes `NOW`
 * itself, so neither the device's clock nor its zone matters; the second part leaves it out and
 * goes through `companyNow`.
 */
import type { ChatMessage } from "../api/records";
import { chatMessage } from "../testing/records";
import { type Conversation, companyNow, forgetCompanyClock, learnCompanyClock, mayTakeBack, type Viewer } from "./chat";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

/** A company time this long before NOW, written as the backend writes it. */
const ago = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19).replace("T", " ");

const CUSTOMER: Conversation = { kind: "customer" };
const STAFF: Conversation = { kind: "staff", customerId: 7 };
const TEAM: Conversation = { kind: "team" };
const customer: Viewer = { mine: "customer", name: null, owner: false };
/**
 * In the team chat her own messages are those whose sender equals `mine`; in a customer's
 * conversation, where members write as "staff", they are found by `name`.
 */
const lina: Viewer = { mine: "admin:4", name: "لينا من تافلو", owner: false };
const owner: Viewer = { mine: "admin:1", name: "المدير", owner: true };

const message = (fields: Partial<ChatMessage>) => chatMessage({ id: 1, body: "نص", ...fields });

describe("who is offered to take a message back", () => {
  // The ages lie on either side of each limit: 14 and 16 minutes for a customer, 23 and 25 hours
  // for a member. The 720 hours (30 days) show that an owner has no limit, though the customer's
  // messages stay refused to them.
  it.each<[string, boolean, Conversation, Viewer, Partial<ChatMessage>]>([
    ["a customer, their own of 14 minutes", true, CUSTOMER, customer, { created_at: ago(14 * MINUTE) }],
    ["a customer, their own of 16 minutes", false, CUSTOMER, customer, { created_at: ago(16 * MINUTE) }],
    ["a customer, the team's", false, CUSTOMER, customer, { sender: "staff", created_at: ago(MINUTE) }],
    ["a customer, their own taken back", false, CUSTOMER, customer, { created_at: ago(MINUTE), deleted: true }],
    ["a customer, their own of an unreadable time", false, CUSTOMER, customer, { created_at: "أمس" }],
    [
      "a member, their own of 23 hours",
      true,
      STAFF,
      lina,
      { sender: "staff", name: "لينا من تافلو", created_at: ago(23 * HOUR) },
    ],
    [
      "a member, their own of 25 hours",
      false,
      STAFF,
      lina,
      { sender: "staff", name: "لينا من تافلو", created_at: ago(25 * HOUR) },
    ],
    ["a member, a colleague's", false, STAFF, lina, { sender: "staff", name: "عمر", created_at: ago(MINUTE) }],
    [
      "a member, the customer's",
      false,
      STAFF,
      lina,
      { sender: "customer", name: "لينا من تافلو", created_at: ago(MINUTE) },
    ],
    [
      "an owner, a colleague's of a month",
      true,
      STAFF,
      owner,
      { sender: "staff", name: "عمر", created_at: ago(720 * HOUR) },
    ],
    ["an owner, the customer's", false, STAFF, owner, { sender: "customer", created_at: ago(MINUTE) }],
    [
      "a member, their own team message of 23 hours",
      true,
      TEAM,
      lina,
      { sender: "admin:4", created_at: ago(23 * HOUR) },
    ],
    [
      "a member, a colleague's team message of the same name",
      false,
      TEAM,
      lina,
      { sender: "admin:5", name: "لينا من تافلو", created_at: ago(MINUTE) },
    ],
    [
      "an owner, a colleague's team message of a month",
      true,
      TEAM,
      owner,
      { sender: "admin:5", created_at: ago(720 * HOUR) },
    ],
  ])("%s: offered %s", (_case, offered, conversation, viewer, fields) => {
    expect(mayTakeBack(conversation, viewer, message(fields), NOW)).toBe(offered);
  });

  describe("by the company's clock", () => {
    beforeEach(() => jest.useFakeTimers({ now: NOW }));
    // The learnt offset lives in the module, so it would carry over into later tests if it were
    // not forgotten.
    afterEach(() => {
      forgetCompanyClock();
      jest.useRealTimers();
    });

    it("reads the backend's times on the clock of the message the viewer just sent, whatever the phone's zone", () => {
      // The company writes its times three hours ahead of UTC; the reply to a send came back a few seconds late.
      const ahead = (ms: number) => new Date(NOW + 3 * HOUR - ms).toISOString().slice(0, 19).replace("T", " ");
      // The reply reads 3 hours less 4 seconds ahead of the frozen clock, about 11.996 quarter
      // hours; rounding to 12 gives exactly 3 hours, so the delay does not shift the clock.
      learnCompanyClock(ahead(4000));
      expect(companyNow()).toBe(NOW + 3 * HOUR);
      expect(mayTakeBack(CUSTOMER, customer, message({ created_at: ahead(14 * MINUTE) }))).toBe(true);
      // Measured against plain UTC this message would lie 2 hours 44 minutes in the future, and a
      // negative age passes the limit; only the learnt offset makes it 16 minutes old.
      expect(mayTakeBack(CUSTOMER, customer, message({ created_at: ahead(16 * MINUTE) }))).toBe(false);
    });
  });
});
