import type { endpoints as contract, InputOf } from "@tavlo/contract";
import type { Reply } from "../api/endpoints";
import { defineWrite, useOutbox } from "./outbox";
import { fetchReply, refresh, useEndpoint } from "./query";
import { useWrite } from "./write";

/** A booking as the outbox holds it: the request without its id, and the service's name to show while it waits. */
export interface BookingWrite {
  body: Omit<InputOf<typeof contract.book>["body"], "client_id">;
  service: string;
}

export const useAppointments = () => useEndpoint("appointments");

export const useServices = () => useEndpoint("services");

/** Bookings go out through the outbox: one made without a line goes when it returns, and only once. */
const bookings = defineWrite<BookingWrite, Reply<"book">>("booking", {
  send: ({ body }, clientId) => fetchReply("book", { body: { ...body, client_id: clientId } }),
  sent: () => void refresh("appointments"),
});

/** Sends a booking; a refusal on its first try is the caller's to show, the form still filled in. */
export const book = (write: BookingWrite) => bookings.add(write, { refusedHere: true });

/** The bookings still in the outbox, oldest first. */
export const useWaitingBookings = () => useOutbox<BookingWrite>("booking");

export const useCancelAppointment = () => useWrite("cancelAppointment", ["appointments"]);

/** The appointment requests of one group (still open, or done), for the staff face. */
export const useStaffAppointments = (group: "open" | "done") => useEndpoint("staffAppointments", { query: { group } });

/**
 * One request for the answer dialog over the lists: found in what they hold without asking them again (opening the
 * dialog reloads nothing), the done group asked only when the request is not an open one. `list` is the query to
 * wait for while the request is not found.
 */
export function useStaffAppointment(id: number) {
  const held = { refetchOnMount: false } as const;
  const open = useEndpoint("staffAppointments", { query: { group: "open" } }, held);
  const inOpen = open.data?.appointments.find((a) => a.id === id);
  const done = useEndpoint(
    "staffAppointments",
    { query: { group: "done" } },
    { ...held, enabled: open.data !== undefined && inOpen === undefined },
  );
  const appointment = inOpen ?? done.data?.appointments.find((a) => a.id === id);
  return { appointment, list: open.data === undefined ? open : done };
}

export const useAnswerAppointment = () => useWrite("answerAppointment", ["staffAppointments", "staffSummary"]);

export const useStaffBook = () =>
  useWrite("staffBook", ["staffAppointments", "staffSummary", "staffMessages", "staffChats"]);
