import Type from "typebox";
import { StaffRecord } from "./auth.ts";
import { endpoint, Id, Ok, refusal, Stale, Text, Version } from "./endpoint.ts";

export const MIN_STAFF_NAME = 2;
export const MAX_STAFF_NAME = 100;
export const MAX_DISPLAY_NAME = 60;
export const MIN_STAFF_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_PERMS = 20;
const MAX_PERM_KEY = 50;

/** The permission keys the backend knows, with their labels, in the order the edit page lists them. */
export const PERMISSION_LABELS: Record<string, string> = {
  warranty: "الكفالات والتركيبات",
  content: "إدارة المحتوى",
};

export const ADMIN_ERRORS = {
  name: "أدخل اسماً من حرفين على الأقل",
  nameTooLong: `اسم المستخدم أطول من ${MAX_STAFF_NAME} حرف`,
  displayNameTooLong: `الاسم الظاهر للزبائن أطول من ${MAX_DISPLAY_NAME} حرفاً`,
  taken: "اسم المستخدم مستخدم لعضو آخر",
  password: `كلمة المرور ${MIN_STAFF_PASSWORD} أحرف على الأقل`,
  newPassword: `${MIN_STAFF_PASSWORD} أحرف على الأقل`,
  oldPassword: "أدخل كلمة المرور الحالية",
  wrongOldPassword: "كلمة المرور الحالية غير صحيحة",
  notFound: "العضو غير موجود",
  deleteOwner: "لا يمكن حذف المدير العام",
} as const;

const MemberParams = Type.Object({ id: Id() });

/** A member as the owner's list and edit page hold them: with the version an edit is made from. */
export const TeamMember = Type.Object({ ...StaffRecord.properties, version: Type.Integer() });

// Names and passwords are checked by the backend after trimming (names) or as typed (passwords), so a member left
// out is refused like an empty one. A display name left out stays as it was (blank: the user name again).
const SavedMember = Type.Object({
  username: Type.Optional(Text(MAX_STAFF_NAME, refusal(ADMIN_ERRORS.nameTooLong))),
  display_name: Type.Optional(Text(MAX_DISPLAY_NAME, refusal(ADMIN_ERRORS.displayNameTooLong))),
  password: Type.Optional(Text(MAX_PASSWORD)),
  perms: Type.Optional(Type.Array(Text(MAX_PERM_KEY), { maxItems: MAX_PERMS })),
});

export const adminEndpoints = {
  staffAdmins: endpoint({
    method: "GET",
    path: "staff/admins",
    access: "owner",
    reply: Type.Object({
      admins: Type.Array(TeamMember),
      labels: Type.Record(Type.String(), Type.String()),
    }),
    example: {},
  }),
  createAdmin: endpoint({
    method: "POST",
    path: "staff/admins",
    access: "owner",
    status: 201,
    body: SavedMember,
    reply: Type.Object({ admin: TeamMember }),
    example: {
      body: { username: "sara", display_name: "سارة من تافلو", password: "sara-password", perms: ["content"] },
    },
  }),
  // The demo owner is the first member; the member the example above creates is the second.
  updateAdmin: endpoint({
    method: "POST",
    path: "staff/admins/:id",
    access: "owner",
    params: MemberParams,
    body: Type.Object({ ...SavedMember.properties, version: Version() }),
    reply: Type.Object({ admin: TeamMember }),
    conflict: Stale(TeamMember),
    example: { params: { id: 2 }, body: { username: "sara", perms: ["content", "warranty"], version: 1 } },
  }),
  deleteAdmin: endpoint({
    method: "POST",
    path: "staff/admins/:id/delete",
    access: "owner",
    params: MemberParams,
    body: Type.Object({ version: Version() }),
    reply: Ok,
    conflict: Stale(TeamMember),
    example: { params: { id: 2 }, body: { version: 2 } },
  }),
  changeMyPassword: endpoint({
    method: "POST",
    path: "staff/password",
    access: "staff",
    body: Type.Object({ old: Type.Optional(Text(MAX_PASSWORD)), new: Type.Optional(Text(MAX_PASSWORD)) }),
    reply: Ok,
    // The sign-in example's password, kept as it is so that later examples still sign in with it.
    example: { body: { old: "owner-password", new: "owner-password" } },
  }),
};
