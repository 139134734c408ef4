import { PermissionsAndroid, Platform } from "react-native";

/** A message as the push service hands it over: its notification part, and its data (the screen it concerns). */
export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, unknown> | null;
}

/** What push registration needs of the push service's client. */
export interface MessagingClient {
  /** Asks to show notifications with alerts, badges and sounds, and nothing else. */
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): void;
  onMessage(listener: (message: PushMessage) => void): void;
  /** The notification whose tap started the app from closed, if one did. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Notifications tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): void;
}

type FirebaseApp = typeof import("@react-native-firebase/app");
type FirebaseMessaging = typeof import("@react-native-firebase/messaging");

/**
 * Initialises the push service's default app from the configuration packaged with the build. Firebase's native
 * modules are loaded only here: in a build without them (Expo Go, a build without the Firebase files) this throws,
 * and push reports itself disabled instead of the whole app failing at import time.
 */
export function openMessaging(): MessagingClient {
  const { getApp } = require("@react-native-firebase/app") as FirebaseApp;
  const firebase = require("@react-native-firebase/messaging") as FirebaseMessaging;
  const messaging = firebase.getMessaging(getApp());
  return {
    async requestPermission() {
      // Firebase asks only on iOS; Android 13 and later ask through the system's runtime permission.
      if (Platform.OS === "android" && Number(Platform.Version) >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return;
      }
      await firebase.requestPermission(messaging, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        carPlay: false,
        announcement: false,
      });
    },
    subscribeToTopic: (topic) => firebase.subscribeToTopic(messaging, topic),
    getToken: () => firebase.getToken(messaging),
    onTokenRefresh(listener) {
      firebase.onTokenRefresh(messaging, listener);
    },
    onMessage(listener) {
      firebase.onMessage(messaging, async (message) => listener(message));
    },
    getInitialNotification: () => firebase.getInitialNotification(messaging),
    onNotificationOpenedApp(listener) {
      firebase.onNotificationOpenedApp(messaging, listener);
    },
  };
}
