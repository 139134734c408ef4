/*
 * Puts the staff destinations into one tabbed shell with badges and a sign-out action. A single
 * table describes the destinations; the navigator takes its screens from it and the frame its
 * tabs, so the two cannot drift apart. The frame reads the polled summary and turns its counters
 * into badges, while the selected screen is handed to it as ready content.
 */
import type { ComponentType } from "react";
import { Tooltip } from "react-native-paper";
import type { Reply } from "../../api/endpoints";
import { IconAction } from "../../kit/actions";
import { mci, mi } from "../../kit/icons";
import { type NavItem, ShellFrame } from "../../kit/shell";
import { confirm } from "../../nav/layers";
import type { StaffTab, StaffTabs } from "../../nav/routes";
import { createShellNavigator, type ShellFrameProps } from "../../nav/shell-navigator";
import { Session } from "../../state/session";
import { useStaffSummary } from "../../state/staff";
import { StaffAppointmentsScreen } from "./appointments";
import { StaffChatsScreen, StaffTeamScreen } from "./chats";
import { StaffCustomersScreen } from "./customers";
import { StaffManageScreen } from "./manage";
import { StaffQuotesScreen } from "./quotes";

type Counts = Reply<"staffSummary">;

/**
 * Taken from the reply's own keys, so a destination can only name a counter that the summary
 * really has.
 */
type Counter = keyof Counts;

/**
 * The badge is left out because it is not fixed: the frame works it out from the counter on each
 * render.
 */
interface Destination extends Omit<NavItem<StaffTab>, "badge"> {
  title: string;
  counter?: Counter;
  screen: ComponentType;
}

/**
 * The order is that of the tabs, and each key doubles as the route name.
 */
const DESTINATIONS: Destination[] = [
  {
    key: "chats",
    label: "الدردشات",
    title: "محادثات الزبائن",
    icon: mi("chat-bubble-outline"),
    selectedIcon: mi("chat-bubble"),
    counter: "chats",
    screen: StaffChatsScreen,
  },
  {
    key: "customers",
    label: "الزبائن",
    title: "الزبائن المسجّلون",
    icon: mi("people-outline"),
    selectedIcon: mi("people"),
    screen: StaffCustomersScreen,
  },
  {
    key: "appointments",
    label: "المواعيد",
    title: "طلبات المواعيد",
    icon: mci("calendar-check-outline"),
    selectedIcon: mi("event-available"),
    counter: "appointments",
    screen: StaffAppointmentsScreen,
  },
  {
    key: "quotes",
    label: "العروض",
    title: "طلبات عروض الأسعار",
    icon: mci("receipt-text-outline"),
    selectedIcon: mi("request-quote"),
    counter: "quotes",
    screen: StaffQuotesScreen,
  },
  {
    key: "team",
    label: "الفريق",
    title: "دردشة الفريق",
    icon: mci("account-group-outline"),
    selectedIcon: mi("groups"),
    counter: "team",
    screen: StaffTeamScreen,
  },
  {
    key: "manage",
    label: "الإدارة",
    title: "إدارة التطبيق",
    icon: mi("tune"),
    selectedIcon: mi("tune"),
    screen: StaffManageScreen,
  },
];

async function signOut() {
  const yes = await confirm({
    title: "تسجيل الخروج",
    text: "هل تريد الخروج من لوحة الفريق؟",
    ok: "خروج",
    cancel: "إلغاء",
  });
  // Cancelling or dismissing the dialog ends here and leaves the session untouched.
  if (yes) await Session.logout();
}

const NO_COUNTS: Counts = { chats: 0, appointments: 0, quotes: 0, team: 0 };

/**
 * Created once, outside the components: a navigator made during rendering would be a new component
 * type each time, and React would remount the screens.
 */
const Tabs = createShellNavigator<StaffTabs>();

function StaffFrame({ selected, options, select, content }: ShellFrameProps) {
  // A failed summary keeps the badges it had; the next tick tries again. Screens that change a counter ask it again.
  const counts = useStaffSummary().data ?? NO_COUNTS;
  // A destination without a counter gets 0, which shows no badge. With 3 chats waiting, the chats
  // tab gets 3 and the customers tab 0.
  const items = DESTINATIONS.map((d) => ({ ...d, badge: d.counter ? counts[d.counter] : 0 }));
  return (
    <ShellFrame
      title={`لوحة الفريق · ${options.title ?? ""}`}
      actions={[
        <Tooltip key="logout" title="خروج">
          <IconAction icon="logout" accessibilityLabel="خروج" onPress={() => void signOut()} />
        </Tooltip>,
      ]}
      items={items}
      selected={selected as StaffTab}
      onSelect={select}
    >
      {content}
    </ShellFrame>
  );
}

/** The team's face: its destinations, each at its own address, under the branded bar with the sign-out. */
export function StaffShell() {
  // The title set in a screen's options comes back to StaffFrame as options.title, where it
  // follows the team prefix. The summary is read in StaffFrame and not here, so new counts do not
  // render the navigator again.
  return (
    <Tabs.Navigator frame={(props) => <StaffFrame {...props} />}>
      {DESTINATIONS.map((d) => (
        <Tabs.Screen key={d.key} name={d.key} component={d.screen} options={{ title: d.title }} />
      ))}
    </Tabs.Navigator>
  );
}
