// Metro picks kept.native.ts or kept.web.ts at build time; TypeScript sees this shared face.
export type { KeptStore } from "./kept.native";
export { dropCachedPictures, dropPhoto, keepPhoto, keptStore, photoToSend } from "./kept.native";
