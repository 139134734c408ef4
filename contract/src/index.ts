/*
 * Gathers the contract into a single entry point: it re-exports the modules and merges each area's
 * endpoint map into one object keyed by endpoint name. Names must be unique across the areas,
 * since a later spread silently replaces an earlier entry of the same name.
 */
import { adminEndpoints } from "./admin.ts";
import { appointmentEndpoints } from "./appointments.ts";
import { authEndpoints } from "./auth.ts";
import { catalogueEndpoints } from "./catalogue.ts";
import { chatEndpoints } from "./chat.ts";
import { contentEndpoints } from "./content.ts";
import type { Endpoint } from "./endpoint.ts";
import { pushEndpoints } from "./push.ts";
import { quoteEndpoints } from "./quotes.ts";
import { setupEndpoints } from "./setup.ts";
import { staffEndpoints } from "./staff.ts";
import { warrantyEndpoints } from "./warranty.ts";

export * from "./admin.ts";
export * from "./appointments.ts";
export * from "./auth.ts";
export * from "./catalogue.ts";
export * from "./chat.ts";
export * from "./content.ts";
export * from "./endpoint.ts";
export * from "./phone.ts";
export * from "./pictures.ts";
export * from "./push.ts";
export * from "./quotes.ts";
export * from "./refusals.ts";
export * from "./setup.ts";
export * from "./staff.ts";
export * from "./warranty.ts";

/** Every endpoint of the backend, by the name of the app's function that calls it. */
export const endpoints = {
  ...authEndpoints,
  ...catalogueEndpoints,
  ...quoteEndpoints,
  ...chatEndpoints,
  ...appointmentEndpoints,
  ...warrantyEndpoints,
  ...staffEndpoints,
  ...pushEndpoints,
  ...adminEndpoints,
  ...contentEndpoints,
  ...setupEndpoints,
} satisfies Record<string, Endpoint>;

/**
 * A union of the literal names, such as "createContent" or "sendQuote". It stays that narrow
 * because the map is checked with satisfies; annotating it as a Record would widen the keys to
 * string.
 */
export type EndpointName = keyof typeof endpoints;
