// Metro picks push.native.ts or push.web.ts at build time; TypeScript sees this shared face.
export { Push } from "./push.native";
