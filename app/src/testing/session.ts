import * as SecureStore from "expo-secure-store";
import { ApiException } from "../api/client";
import { Session } from "../state/session";

/** The three keys of the session as the device keeps them. */
export const storedSession = async () => ({
  token: await SecureStore.getItemAsync("token"),
  customer: await SecureStore.getItemAsync("customer"),
  role: await SecureStore.getItemAsync("role"),
});

/** The message of the `ApiException` a request failed with; any other outcome fails the test. */
export async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    if (err instanceof ApiException) return err.message;
    throw err;
  }
  throw new Error("expected an ApiException");
}

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** Records what the session's observables announce, in order, until the test ends. */
export function announcements(): string[] {
  const seen: string[] = [];
  stops.push(
    Session.role.subscribe((v) => seen.push(`role=${v}`)),
    Session.loggedIn.subscribe((v) => seen.push(`loggedIn=${v}`)),
  );
  return seen;
}
