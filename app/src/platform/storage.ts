// Metro picks storage.native.ts or storage.web.ts at build time; TypeScript sees this shared face.
export type { KeyValueStore } from "./storage.native";
export { openStore } from "./storage.native";
