import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { useEffect } from "react";
import type { RouteName, Routes } from "./routes";

/** What the page was opened with: what its address holds. */
export function useParams<N extends RouteName>(): Routes[N] {
  return useRoute<RouteProp<Routes, N>>().params as Routes[N];
}

/** Names the page in the browser's tab and history. */
export function usePageTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
