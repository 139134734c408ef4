import type { ReactNode } from "react";
import { useState } from "react";
import { IconButton, Tooltip } from "react-native-paper";
import { endpoints, type Reply } from "../../api/endpoints";
import { mci, mi } from "../../kit/icons";
import { type NavItem, ShellFrame } from "../../kit/shell";
import { confirm } from "../../nav/stack";
import { useLoad } from "../../state/load";
import { Session } from "../../state/session";
import { StaffAppointmentsScreen } from "./appointments";
import { StaffChatsScreen, StaffTeamScreen } from "./chats";
import { StaffCustomersScreen } from "./customers";
import { StaffManageScreen } from "./manage";
import { StaffQuotesScreen } from "./quotes";

const SUMMARY_PERIOD_MS = 15_000;

type Counts = Reply<"staffSummary">;

type Counter = keyof Counts;

type StaffTab = "chats" | "customers" | "appointments" | "quotes" | "team" | "manage";

interface Destination extends Omit<NavItem<StaffTab>, "badge"> {
  title: string;
  counter?: Counter;
  /** Builds the destination's screen; screens that change counters call `onChanged`. */
  screen: (onChanged: () => void) => ReactNode;
}

const DESTINATIONS: Destination[] = [
  {
    key: "chats",
    label: "الدردشات",
    title: "محادثات الزبائن",
    icon: mi("chat-bubble-outline"),
    selectedIcon: mi("chat-bubble"),
    counter: "chats",
    screen: (onChanged) => <StaffChatsScreen onChanged={onChanged} />,
  },
  {
    key: "customers",
    label: "الزبائن",
    title: "الزبائن المسجّلون",
    icon: mi("people-outline"),
    selectedIcon: mi("people"),
    screen: () => <StaffCustomersScreen />,
  },
  {
    key: "appointments",
    label: "المواعيد",
    title: "طلبات المواعيد",
    icon: mci("calendar-check-outline"),
    selectedIcon: mi("event-available"),
    counter: "appointments",
    screen: (onChanged) => <StaffAppointmentsScreen onChanged={onChanged} />,
  },
  {
    key: "quotes",
    label: "العروض",
    title: "طلبات عروض الأسعار",
    icon: mci("receipt-text-outline"),
    selectedIcon: mi("request-quote"),
    counter: "quotes",
    screen: (onChanged) => <StaffQuotesScreen onChanged={onChanged} />,
  },
  {
    key: "team",
    label: "الفريق",
    title: "دردشة الفريق",
    icon: mci("account-group-outline"),
    selectedIcon: mi("groups"),
    counter: "team",
    screen: (onChanged) => <StaffTeamScreen onChanged={onChanged} />,
  },
  {
    key: "manage",
    label: "الإدارة",
    title: "إدارة التطبيق",
    icon: mi("tune"),
    selectedIcon: mi("tune"),
    screen: () => <StaffManageScreen />,
  },
];

async function signOut() {
  const yes = await confirm({
    title: "تسجيل الخروج",
    text: "هل تريد الخروج من لوحة الفريق؟",
    ok: "خروج",
    cancel: "إلغاء",
  });
  if (yes) await Session.logout();
}

const NO_COUNTS: Counts = { chats: 0, appointments: 0, quotes: 0, team: 0 };

export function StaffShell() {
  const [selected, setSelected] = useState<StaffTab>("chats");
  // A failed summary keeps the badges it had; the next tick tries again.
  const { data: counts, now: summary } = useLoad(() => endpoints.staffSummary(), NO_COUNTS, {
    pollMs: SUMMARY_PERIOD_MS,
  });

  const items = DESTINATIONS.map((d) => ({ ...d, badge: d.counter ? counts[d.counter] : 0 }));
  const current = DESTINATIONS.find((d) => d.key === selected) ?? DESTINATIONS[0];
  // A screen's change must show even while a tick is outstanding, so this summary runs beside it.
  const onChanged = () => void summary();

  return (
    <ShellFrame
      title={`لوحة الفريق · ${current.title}`}
      actions={[
        <Tooltip key="logout" title="خروج">
          <IconButton icon="logout" accessibilityLabel="خروج" onPress={() => void signOut()} />
        </Tooltip>,
      ]}
      items={items}
      selected={selected}
      onSelect={setSelected}
    >
      {current.screen(onChanged)}
    </ShellFrame>
  );
}
