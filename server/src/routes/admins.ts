import { endpoints, PERMISSION_LABELS } from "@tavlo/contract";
import type { FastifyInstance } from "fastify";
import {
  changeOwnPassword,
  checkPasswordChange,
  createMember,
  deleteMember,
  listMembers,
  updateMember,
} from "../admin/members.ts";
import { staffOf } from "../auth/access.ts";
import { withSignInLimits } from "../auth/limits.ts";
import { tokenOf } from "../auth/sessions.ts";
import { route } from "./route.ts";

/** The owner's management of team accounts and permissions, and every member's own password. */
export default async function routes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.staffAdmins, async () => ({ admins: await listMembers(app.db), labels: PERMISSION_LABELS }));

  route(app, endpoints.createAdmin, async (req) => ({ admin: await createMember(app.db, app.config, req.body) }));

  route(app, endpoints.updateAdmin, async (req) => {
    const editor = { id: staffOf(req).id, token: tokenOf(req) as string };
    return { admin: await updateMember(app.db, app.config, editor, req.params.id, req.body) };
  });

  route(app, endpoints.deleteAdmin, async (req) => {
    await deleteMember(app.db, req.params.id, req.body.version);
    return { ok: true };
  });

  route(app, endpoints.changeMyPassword, async (req) => {
    const member = staffOf(req);
    const change = checkPasswordChange(req.body);
    // A wrong current password counts as a failed sign-in to the account: a phone left signed in is no way to guess it.
    const attempt = { account: `staff:${member.username.toLowerCase()}`, address: req.ip };
    await withSignInLimits(app.db, app.config.signInLimits, attempt, () =>
      changeOwnPassword(app.db, app.config, { id: member.id, token: tokenOf(req) as string }, change),
    );
    return { ok: true };
  });
}
