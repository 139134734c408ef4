import { useEffect } from "react";
import { Session } from "../state/session";
import { navigationRef, open, resetTo } from "./navigation";
import { isStaffRoute } from "./routes";

/** Whether everything open belongs to the team's face: its pages, or an address of it that waited for the sign-in. */
function showsOnlyStaff(): boolean {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.length > 0 && routes.every((route) => route.name === "Layer" || isStaffRoute(route.name));
}

/**
 * The face follows the session: a team session shows the team's face (or the team page it signed in for), and the
 * customer face comes back at its home when it ends (with the team's sign-in over it when the backend ended it); a
 * customer signing in or out stays where they are.
 */
export function followRole(): () => void {
  let shown = Session.role.value;
  const follow = () => {
    const role = Session.role.value;
    // Before the navigator has its first state there is nothing to change: it starts at the face it belongs to.
    if (!navigationRef.isReady()) {
      shown = role;
      return;
    }
    if (role === "staff" && !showsOnlyStaff()) resetTo("Staff");
    else if (role !== "staff" && shown === "staff") {
      resetTo("Customer");
      // A team session the backend ended asks for the sign-in again, saying why.
      if (Session.staffEnded.value) open("StaffSignIn");
    }
    shown = role;
  };
  return Session.role.subscribe(follow);
}

/** Called once the navigator has its first state: an address of the customer face opened with a team session. */
export function settleFace(): void {
  if (Session.role.value === "staff" && !showsOnlyStaff()) resetTo("Staff");
}

export function useFaceFollowsRole(): void {
  useEffect(followRole, []);
}
