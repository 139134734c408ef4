import { useEndpoint } from "./query";
import { useWrite } from "./write";

/** The team with the labels of its permission keys; the owner's own pages. */
export const useStaffAdmins = () => useEndpoint("staffAdmins");

export const useCreateAdmin = () => useWrite("createAdmin", ["staffAdmins"]);

export const useUpdateAdmin = () => useWrite("updateAdmin", ["staffAdmins", "staffMe"]);

export const useDeleteAdmin = () => useWrite("deleteAdmin", ["staffAdmins"]);

export const useChangeMyPassword = () => useWrite("changeMyPassword");
