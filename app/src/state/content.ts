/*
 * Ties the staff's content pages to the backend: reads go through `useEndpoint`, and writes
 * through `useWrite`, which is handed the names of the endpoints whose replies the write changes.
 * The content writes all pass the same list, copied into a new array because `SHOWN` is readonly.
 */
import type { ContentKind } from "../nav/routes";
import { useEndpoint } from "./query";
import { useWrite } from "./write";

/** What customers see, apart from the staff lists, changes with every content write. */
const SHOWN = ["staffContent", "home", "projects", "payments", "about"] as const;

export const useStaffContent = (kind: ContentKind) => useEndpoint("staffContent", { query: { kind } });

export const useCreateContent = (progress?: (sent: number) => void) => useWrite("createContent", [...SHOWN], progress);

export const useUpdateContent = (progress?: (sent: number) => void) => useWrite("updateContent", [...SHOWN], progress);

export const useDeleteContent = () => useWrite("deleteContent", [...SHOWN]);

export const useAddContentMedia = (progress?: (sent: number) => void) =>
  useWrite("addContentMedia", [...SHOWN], progress);

export const useDeleteContentMedia = () => useWrite("deleteContentMedia", [...SHOWN]);

export const useStaffAbout = () => useEndpoint("staffAbout");

/**
 * Names only the two about replies, since saving this changes no content list.
 */
export const useSaveAbout = () => useWrite("saveAbout", ["staffAbout", "about"]);
