import { failureText } from "./api/client";
import { endpoints } from "./api/endpoints";
import { PUSH_TOPIC } from "./config";
import { rootMessenger } from "./kit/notices";
import { openAddress } from "./nav/linking";
import { openMessaging, type PushMessage } from "./platform/messaging";
import { Session } from "./state/session";

let ready = false;

/** Sends the device token once set-up has finished and while someone is signed in; never fails. */
async function register(): Promise<void> {
  const token = Session.pushToken;
  if (!ready || token == null || Session.role.value == null) return;
  try {
    await endpoints.registerPush({ body: { token } });
  } catch {
    // The next sign-in or token renewal registers again.
  }
}

/** A message that arrives while the app is open shows as a notice; one with only data is not for people. */
function showMessage(message: PushMessage): void {
  const { notification } = message;
  if (!notification) return;
  rootMessenger.hide();
  rootMessenger.showNotification(notification.title ?? "", notification.body ?? "");
}

/** A tapped notification opens the screen it concerns, which the backend names in its data. */
function openTapped(message: PushMessage | null): void {
  const path = message?.data?.path;
  if (typeof path === "string" && path.startsWith("/")) openAddress(path);
}

/** Push registration: the topic "offers" for every phone, and the device token for whoever is signed in. */
export const Push = {
  /**
   * Sets up push messaging, once, in the background after start-up. Any failure (no push service on the phone,
   * no Firebase configuration in the build, the service unreachable) ends set-up there, with one debug line.
   */
  async init(): Promise<void> {
    try {
      const messaging = openMessaging();
      await messaging.requestPermission();
      await messaging.subscribeToTopic(PUSH_TOPIC);
      Session.pushToken = await messaging.getToken();
      messaging.onTokenRefresh((token) => {
        Session.pushToken = token;
        void register();
      });
      messaging.onMessage(showMessage);
      messaging.onNotificationOpenedApp(openTapped);
      openTapped(await messaging.getInitialNotification());
      ready = true;
      Session.role.subscribe(() => void register());
      await register();
    } catch (err) {
      console.debug(`Push disabled: ${failureText(err)}`);
    }
  },
  register,
};
