/*
 * Draws the staff panel: the shared frame with a row of destinations, counters as badges and a
 * sign-out button. StaffShell loads the counters when it mounts and then on a timer, and keeps
 * them in state; each draw joins them to the destinations that name a counter. A failed or partial
 * reply leaves the earlier numbers standing, so the badges do not flicker to zero.
 */
import type { ReactNode } from "react";
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { Api, ApiException, type Json } from "../api";
import { confirm, useAlive } from "../nav";
import { mci, mi, type NavItem, ShellFrame } from "../ui";

/**
 * In milliseconds: 15 seconds between two polls of the counters.
 */
const SUMMARY_PERIOD_MS = 15_000;

interface Counts {
  chats: number;
  appointments: number;
  quotes: number;
  team: number;
}

type Counter = keyof Counts;

/**
 * The badge is left out because it is not fixed data: it is worked out at each draw from the
 * counter named here. The selection is the entry's position in the table, so reordering changes
 * which index stands for what.
 */
interface Destination extends Omit<NavItem, "badge"> {
  title: string;
  counter?: Counter;
  /** Builds the destination's screen; screens that change counters call `onChanged`. */
  screen: (onChanged: () => void) => ReactNode;
}

const emptyBody = () => <View style={styles.body} />;

const DESTINATIONS: Destination[] = [
  {
    label: "الدردشات",
    title: "محادثات الزبائن",
    icon: mi("chat-bubble-outline"),
    selectedIcon: mi("chat-bubble"),
    counter: "chats",
    screen: emptyBody,
  },
  {
    label: "الزبائن",
    title: "الزبائن المسجّلون",
    icon: mi("people-outline"),
    selectedIcon: mi("people"),
    screen: emptyBody,
  },
  {
    label: "المواعيد",
    title: "طلبات المواعيد",
    icon: mci("calendar-check-outline"),
    selectedIcon: mi("event-available"),
    counter: "appointments",
    screen: emptyBody,
  },
  {
    label: "العروض",
    title: "طلبات عروض الأسعار",
    icon: mci("receipt-text-outline"),
    selectedIcon: mi("request-quote"),
    counter: "quotes",
    screen: emptyBody,
  },
  {
    label: "الفريق",
    title: "دردشة الفريق",
    icon: mci("account-group-outline"),
    selectedIcon: mi("groups"),
    counter: "team",
    screen: emptyBody,
  },
  {
    label: "الإدارة",
    title: "إدارة التطبيق",
    icon: mi("tune"),
    selectedIcon: mi("tune"),
    screen: emptyBody,
  },
];

/** A member that is not a number keeps the badge it had; "team" may be left out. */
function countsFrom(reply: Json, old: Counts): Counts {
  // Accepts finite numbers only and cuts fractions: 3.7 becomes 3, while "5", null or NaN keep the
  // fallback. A missing "team" is turned into 0 before it gets here, so its badge clears, whereas
  // a missing "chats" keeps the old count.
  const take = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return {
    chats: take(reply.chats, old.chats),
    appointments: take(reply.appointments, old.appointments),
    quotes: take(reply.quotes, old.quotes),
    team: take(reply.team ?? 0, old.team),
  };
}

async function signOut() {
  const yes = await confirm({
    title: "تسجيل الخروج",
    text: "هل تريد الخروج من لوحة الفريق؟",
    ok: "خروج",
    cancel: "إلغاء",
  });
  // Dismissing or declining the question leaves the session as it is.
  if (yes) await Api.logout();
}

export function StaffShell() {
  const [index, setIndex] = useState(0);
  const [counts, setCounts] = useState<Counts>({ chats: 0, appointments: 0, quotes: 0, team: 0 });
  const alive = useAlive();

  const summary = useCallback(async () => {
    try {
      const reply = await Api.get("staff/summary");
      // The panel may be gone by the time the reply arrives, and the reply is then dropped.
      if (!alive()) return;
      // The updater form hands over the latest counts, so summary needs no dependency on them;
      // with one, every new count would restart the timer below.
      setCounts((old) => countsFrom(reply, old));
    } catch (e) {
      // A failed request is passed over silently, since the next poll tries again. Any other error
      // is a programming fault and is thrown on.
      if (!(e instanceof ApiException)) throw e;
    }
  }, [alive]);

  useEffect(() => {
    // The first load does not wait for the timer, otherwise the badges would read 0 for the first
    // 15 seconds. The cleanup stops the polling when the panel unmounts.
    void summary();
    const timer = setInterval(() => void summary(), SUMMARY_PERIOD_MS);
    return () => clearInterval(timer);
  }, [summary]);

  // Destinations without a counter get 0 as their badge.
  const items = DESTINATIONS.map((d) => ({ ...d, badge: d.counter ? counts[d.counter] : 0 }));
  const current = DESTINATIONS[index];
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
      selected={index}
      onSelect={setIndex}
    >
      {current.screen(onChanged)}
    </ShellFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
