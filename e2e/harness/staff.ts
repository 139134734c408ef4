import { endpoints } from "@tavlo/contract";
import type { Page } from "playwright-core";
import { chooseFromMenu, field, text, waitForUsableCustomerFace } from "./app.ts";
import type { Backend } from "./backend.ts";

/** Adds a team member with the given rights to a journey's backend, as the owner does on the team page. */
export async function addStaffMember(
  backend: Backend,
  member: { username: string; password: string; perms: string[] },
): Promise<void> {
  const { token } = await backend.call(endpoints.staffLogin, {
    body: { username: "owner", password: backend.ownerPassword },
  });
  await backend.call(endpoints.createAdmin, { body: member }, token);
}

/** Opens the app and signs a team member in through the menu's team sign-in, up to the team's board. */
export async function signInAsStaff(page: Page, backend: Backend, username: string, password: string): Promise<void> {
  await page.goto(backend.url);
  await waitForUsableCustomerFace(page);
  await chooseFromMenu(page, "دخول الفريق");
  await field(page, "اسم المستخدم").fill(username);
  await field(page, "كلمة المرور").fill(password);
  await page.getByRole("button", { name: "دخول", exact: true }).click();
  await text(page, /^لوحة الفريق · /).waitFor({ state: "visible" });
}
