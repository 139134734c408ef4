import Type from "typebox";
import { endpoint, Ok, refusal, Text } from "./endpoint.ts";

/** Device tokens of the push service are a few hundred characters; the bound only keeps junk out. */
export const MAX_PUSH_TOKEN = 4096;

export const PUSH_ERRORS = { token: "رمز الجهاز غير صالح" } as const;

const DeviceToken = Type.Object({
  token: Text(MAX_PUSH_TOKEN, { minLength: 1, ...refusal(PUSH_ERRORS.token) }),
});

// A token belongs to the session that registered it, so either kind of account may call these.
export const pushEndpoints = {
  registerPush: endpoint({
    method: "POST",
    path: "push/register",
    access: "signed-in",
    body: DeviceToken,
    reply: Ok,
    example: { body: { token: "demo-device-token" } },
  }),
  unregisterPush: endpoint({
    method: "POST",
    path: "push/unregister",
    access: "signed-in",
    body: DeviceToken,
    reply: Ok,
    example: { body: { token: "demo-device-token" } },
  }),
};

/** The topic every installation of the app subscribes to: the company's offers reach signed-out phones too. */
export const OFFERS_TOPIC = "offers";

/** The app screen a push concerns, sent in its data as "path": a tapped notification opens it. */
export const PUSH_PATHS = {
  /** A staff reply or a priced offer: the customer's chat. */
  chat: "/chat",
  appointments: "/appointments",
  warranty: "/warranty",
  /** A published offer: the home tab. */
  home: "/",
} as const;
