import { useEndpoint } from "./query";
import { useWrite } from "./write";

export const useWarranties = () => useEndpoint("warranties");

/**
 * The register, or what a search of it finds; with `nearExpiry`, only the warranties at most 30 days from their end,
 * ended ones included, as the backend counts the days.
 */
export const useStaffInstallations = (q: string, nearExpiry = false) =>
  useEndpoint("staffInstallations", { query: { ...(q ? { q } : {}), ...(nearExpiry ? { near_expiry: true } : {}) } });

export const useStaffInstallation = (id: number) => useEndpoint("staffInstallation", { params: { id } });

const REGISTER = ["staffInstallations", "staffInstallation", "warranties"] as const;

export const useCreateInstallation = () => useWrite("createInstallation", [...REGISTER]);

export const useUpdateInstallation = () => useWrite("updateInstallation", [...REGISTER]);

export const useDeleteInstallation = () => useWrite("deleteInstallation", [...REGISTER]);
