import Type from "typebox";
import { endpoint, Id, Ok, Text } from "./endpoint.ts";

export const MIN_PASSWORD = 6;

export const SIGN_IN_ERRORS = {
  name: "أدخل اسمك",
  phone: "رقم الهاتف غير صحيح",
  password: `كلمة المرور ${MIN_PASSWORD} أحرف على الأقل`,
  taken: "رقم الهاتف مسجّل مسبقاً",
  wrong: "رقم الهاتف أو كلمة المرور غير صحيحة",
  staffWrong: "اسم المستخدم أو كلمة المرور غير صحيحة",
} as const;

/** The customer as the sign-in replies give it; the app keeps it whole as the session record. */
export const CustomerRecord = Type.Object({ id: Id(), name: Type.String(), phone: Type.String() });

/**
 * A staff member as the backend sees them: the owner holds every right, others the listed keys. `display_name` is
 * the name customers and the team read on the member's messages (the user name unless one was set); the user name
 * is only for signing in.
 */
export const StaffRecord = Type.Object({
  id: Id(),
  username: Type.String(),
  is_owner: Type.Boolean(),
  perms: Type.Array(Type.String()),
  display_name: Type.Optional(Type.String()),
});

const Field = Text(200);
const Password = Text(1024);
/**
 * The token of a device that signed into the account before, which the app keeps per account and sends with each
 * sign-in: such a device is held only to its own failed sign-ins. Every successful sign-in and registration answers
 * with one; a registration takes none, since no device can know an account not yet made. The reply's is optional
 * so that a backend from before known devices still signs the app in.
 */
const DeviceToken = Type.Optional(Text(200));
const GivenDevice = Type.Optional(Type.String());
const CustomerSession = Type.Object({ token: Type.String(), customer: CustomerRecord, device_token: GivenDevice });

// Members are optional so that a missing one is refused with its own message, like an empty one.
export const authEndpoints = {
  register: endpoint({
    method: "POST",
    path: "auth/register",
    access: "public",
    body: Type.Object({ name: Type.Optional(Field), phone: Type.Optional(Field), password: Type.Optional(Password) }),
    reply: CustomerSession,
    example: { body: { name: "زبون جديد", phone: "0933111222", password: "secret12" } },
  }),
  login: endpoint({
    method: "POST",
    path: "auth/login",
    access: "public",
    body: Type.Object({ phone: Type.Optional(Field), password: Type.Optional(Password), device_token: DeviceToken }),
    reply: CustomerSession,
    example: { body: { phone: "0933111222", password: "secret12" } },
  }),
  logout: endpoint({ method: "POST", path: "logout", access: "customer", reply: Ok, example: {} }),
  staffLogin: endpoint({
    method: "POST",
    path: "staff/login",
    access: "public",
    body: Type.Object({ username: Type.Optional(Field), password: Type.Optional(Password), device_token: DeviceToken }),
    reply: Type.Object({ token: Type.String(), admin: StaffRecord, device_token: GivenDevice }),
    example: { body: { username: "owner", password: "owner-password" } },
  }),
  staffLogout: endpoint({ method: "POST", path: "staff/logout", access: "staff", reply: Ok, example: {} }),
  staffSummary: endpoint({
    method: "GET",
    path: "staff/summary",
    access: "staff",
    reply: Type.Object({
      chats: Type.Integer(),
      appointments: Type.Integer(),
      quotes: Type.Integer(),
      team: Type.Integer(),
    }),
    example: {},
  }),
};
