import { useEndpoint } from "./query";
import { useWrite } from "./write";

export const useAppointments = () => useEndpoint("appointments");

export const useServices = () => useEndpoint("services");

export const useBook = () => useWrite("book", ["appointments"]);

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
