import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { type Backend, startBackend } from "./backend.ts";
import { launchBrowser } from "./browser.ts";

export interface World {
  backend: Backend;
  browser: Browser;
}

/** A fresh backend and browser for the journeys of one file, stopped after them. */
export function freshWorld(): World {
  const world = {} as World;
  before(async () => {
    world.backend = await startBackend();
    world.browser = await launchBrowser();
  });
  after(async () => {
    await world.browser?.close();
    await world.backend?.stop();
  });
  return world;
}
