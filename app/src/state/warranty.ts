import { useEndpoint } from "./query";
import { useWrite } from "./write";

export const useWarranties = () => useEndpoint("warranties");

/** The register, or what a search of it finds; a new search shows the old results until its own arrive. */
export const useStaffInstallations = (q: string) => useEndpoint("staffInstallations", { query: q ? { q } : {} });

export const useStaffInstallation = (id: number) => useEndpoint("staffInstallation", { params: { id } });

const REGISTER = ["staffInstallations", "staffInstallation", "warranties"] as const;

export const useCreateInstallation = () => useWrite("createInstallation", [...REGISTER]);

export const useUpdateInstallation = () => useWrite("updateInstallation", [...REGISTER]);

export const useDeleteInstallation = () => useWrite("deleteInstallation", [...REGISTER]);
