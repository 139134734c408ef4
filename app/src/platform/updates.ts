// Metro picks updates.native.ts or updates.web.ts at build time; TypeScript sees this shared face.
export { keepUpToDate } from "./updates.native";
