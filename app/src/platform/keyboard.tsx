// On the phones the keyboard controller moves forms and the chat above the keyboard. Metro takes keyboard.web.tsx
// for the web build; TypeScript and tests see this face.
export { KeyboardAvoidingView, KeyboardAwareScrollView, KeyboardProvider } from "react-native-keyboard-controller";
