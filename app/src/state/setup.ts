import { useEndpoint } from "./query";

export const useNotifyInfo = () => useEndpoint("notifyInfo");

export const useCronInfo = () => useEndpoint("cronInfo");
