import type { Page } from "playwright-core";
import { tab, text } from "./app.ts";

/** Opens an empty installation form from the management menu, as a member with the "warranty" right. */
export async function openNewInstallationForm(page: Page): Promise<void> {
  await tab(page, "الإدارة").click();
  await text(page, "التركيبات والكفالات").click();
  await text(page, "تركيب جديد").click();
  await text(page, "القطع المركّبة").waitFor({ state: "visible" });
}
