import { useEndpoint } from "./query";
import { useWrite } from "./write";

export const useAppointments = () => useEndpoint("appointments");

export const useServices = () => useEndpoint("services");

export const useBook = () => useWrite("book", ["appointments"]);

export const useCancelAppointment = () => useWrite("cancelAppointment", ["appointments"]);

/** The appointment requests of one group (still open, or done), for the staff face. */
export const useStaffAppointments = (group: "open" | "done") => useEndpoint("staffAppointments", { query: { group } });

export const useAnswerAppointment = () => useWrite("answerAppointment", ["staffAppointments", "staffSummary"]);

export const useStaffBook = () =>
  useWrite("staffBook", ["staffAppointments", "staffSummary", "staffMessages", "staffChats"]);
