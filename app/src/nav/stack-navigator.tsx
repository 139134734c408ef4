import type { ParamListBase } from "@react-navigation/native";
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from "@react-navigation/native-stack";

// Phones stack their pages natively; the web build has its own small view of the same router (stack-navigator.web.tsx).

export type StackOptions = Pick<
  NativeStackNavigationOptions,
  "presentation" | "animation" | "contentStyle" | "headerShown" | "title"
>;

export type StackScreenProps<P extends ParamListBase, N extends keyof P> = NativeStackScreenProps<P, N>;

export const createStackNavigator = createNativeStackNavigator;
