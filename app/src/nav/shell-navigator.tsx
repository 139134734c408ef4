import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  TabActions,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from "@react-navigation/native";
import type { ReactNode } from "react";

/** What each tab of a face tells its frame. */
export interface ShellTabOptions {
  /** The name in the top bar while the tab shows. */
  title?: string;
}

export interface ShellFrameProps {
  /** The name of the tab shown. */
  selected: string;
  options: ShellTabOptions;
  select: (name: string) => void;
  /** The tab's screen, drawn afresh whenever the tab changes. */
  content: ReactNode;
}

type ShellNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  ShellTabOptions,
  Record<string, never>,
  unknown
> &
  TabRouterOptions & {
    /** Draws the face around the tab shown: its bar, its tabs. */
    frame: (props: ShellFrameProps) => ReactNode;
  };

/**
 * A face's tabs as a navigator of their own, so that each tab has an address and Back returns to the first tab,
 * while the face draws its own bar and tabs (`frame`). Only the tab shown is drawn.
 */
function ShellNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
  backBehavior = "firstRoute",
  frame,
}: ShellNavigatorProps) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    ShellTabOptions,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, children, screenListeners, screenOptions, backBehavior });
  const route = state.routes[state.index];
  const descriptor = route && descriptors[route.key];
  if (!route || !descriptor) return null;
  const select = (name: string) => navigation.dispatch({ ...TabActions.jumpTo(name), target: state.key });
  return (
    <NavigationContent>
      {frame({ selected: route.name, options: descriptor.options, select, content: descriptor.render() })}
    </NavigationContent>
  );
}

type ShellTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: ShellTabOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof ShellNavigator;
};

export function createShellNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = ShellTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(ShellNavigator)(config);
}
