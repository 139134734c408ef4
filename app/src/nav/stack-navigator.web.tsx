import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from "@react-navigation/native";
import { useEffect, useRef } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { focusArrived, focusReturned, holdFocusIn } from "./web-focus";

/**
 * The web's stack of pages: React Navigation's stack router, drawn as the browser needs it. Every page stays mounted
 * while it is in the history (its scroll and typed fields kept for Back), hidden beneath the page above it; a
 * sheet or dialog ("transparentModal") leaves the page beneath it in view. Phones use the native stack instead, whose
 * web view would bring a header library this app never draws.
 */
export interface StackOptions {
  presentation?: "card" | "transparentModal";
  animation?: "none" | "default" | "slide_from_left" | "slide_from_right" | "fade";
  contentStyle?: ViewStyle;
  headerShown?: boolean;
  title?: string;
}

type StackNavigation<P extends ParamListBase> = NavigationProp<P> & StackActionHelpers<P>;

export type StackScreenProps<P extends ParamListBase, N extends keyof P> = {
  route: RouteProp<P, N>;
  navigation: StackNavigation<P>;
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  Record<string, never>,
  StackNavigation<ParamListBase>
> &
  StackRouterOptions;

/**
 * Focus follows the top of the stack: onto a page or layer that opens, back to where it was on a page that shows
 * again, and held inside a layer while it is on top (Escape closes it as Back does).
 */
function useStackFocus(topKey: string | undefined, topIsLayer: boolean, goBack: () => void) {
  const nodes = useRef(new Map<string, HTMLElement>());
  const lastFocus = useRef(new Map<string, HTMLElement>());
  const seen = useRef(new Set<string>());
  const back = useRef(goBack);
  back.current = goBack;
  useEffect(() => {
    const remember = (e: FocusEvent) => {
      for (const [key, node] of nodes.current) {
        if (e.target instanceof HTMLElement && node.contains(e.target)) lastFocus.current.set(key, e.target);
      }
    };
    document.addEventListener("focusin", remember);
    return () => document.removeEventListener("focusin", remember);
  }, []);
  useEffect(() => {
    const node = topKey ? nodes.current.get(topKey) : undefined;
    if (!topKey || !node) return;
    const first = seen.current.size === 0;
    const returning = seen.current.has(topKey);
    seen.current.add(topKey);
    // Pages beneath take neither focus nor clicks while something lies over them.
    for (const [key, page] of nodes.current) page.inert = key !== topKey;
    // The first page of a visit keeps the browser's own start; later ones take focus as they come.
    if (returning) focusReturned(node, lastFocus.current.get(topKey) ?? null);
    else if (!first) focusArrived(node, topIsLayer);
    return topIsLayer ? holdFocusIn(node, () => back.current()) : undefined;
  }, [topKey, topIsLayer]);
  // One callback per page, so that React hands it null only when the page goes.
  const refs = useRef(new Map<string, (node: unknown) => void>());
  return (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (node: unknown) => {
        if (node instanceof HTMLElement) {
          nodes.current.set(key, node);
          return;
        }
        nodes.current.delete(key);
        lastFocus.current.delete(key);
        seen.current.delete(key);
        refs.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };
}

function WebStackNavigator({ id, initialRouteName, children, screenListeners, screenOptions, screenLayout }: Props) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions, screenLayout });
  const over = (key: string) => descriptors[key]?.options.presentation === "transparentModal";
  const lastOpaque = state.routes.findLastIndex((route) => !over(route.key));
  const top = state.routes[state.index];
  const nodeOf = useStackFocus(top?.key, top != null && over(top.key), () => navigation.goBack());
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const shown = i >= lastOpaque && i <= state.index;
          return (
            <View
              key={route.key}
              ref={nodeOf(route.key)}
              style={[
                StyleSheet.absoluteFill,
                over(route.key) ? styles.over : styles.page,
                descriptor.options.contentStyle,
                !shown && styles.hidden,
              ]}
              // Only the top page or layer is there for assistive technology; those beneath wait for Back.
              aria-hidden={i !== state.index}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: StackNavigation<ParamList> };
  Navigator: typeof WebStackNavigator;
};

export function createStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = StackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(WebStackNavigator)(config);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { backgroundColor: "#F4F6FA" },
  over: { backgroundColor: "transparent" },
  hidden: { display: "none" },
});
