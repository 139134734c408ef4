// Metro picks line.native.ts or line.web.ts at build time; TypeScript sees this shared face.
export { watchLine } from "./line.native";
