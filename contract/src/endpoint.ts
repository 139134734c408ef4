import Type, { type Static, type TObject, type TSchema, type TSchemaOptions } from "typebox";
import { REFUSALS } from "./refusals.ts";

/**
 * Who may call an endpoint: the backend refuses everyone else before it reads the request. "signed-in" is any
 * customer or staff session.
 */
export type Access = "public" | "signed-in" | "customer" | "staff" | "warranty" | "content" | "owner";
export const ACCESS_RULES: readonly Access[] = [
  "public",
  "signed-in",
  "customer",
  "staff",
  "warranty",
  "content",
  "owner",
];

type Part = TObject | undefined;

/** An endpoint: its method, path, access rule, the schema of each request part it takes, and its reply. */
export interface Endpoint<
  Params extends Part = Part,
  Query extends Part = Part,
  Body extends Part = Part,
  Form extends Part = Part,
  Reply extends TObject = TObject,
> {
  method: "GET" | "POST";
  /** Below the API's root, without a leading slash: "appointments/:id/cancel". */
  path: string;
  access: Access;
  /** The success status; 200 unless given. */
  status?: 200 | 201;
  /** Path parameters, named ":name" in the path. */
  params?: Params;
  query?: Query;
  /** A JSON body. */
  body?: Body;
  /** The text fields of a multipart form; such a form may carry one picture, in the part "image". */
  form?: Form;
  reply: Reply;
  /** The reply of a 409 refusal, when it carries more than its message (see `Stale`). */
  conflict?: TObject;
  /**
   * A request that succeeds on the demo data, signed in as the access rule asks; the contract test sends it.
   * A function when it depends on the day it is sent.
   */
  example: Example<Params, Query, Body, Form> | (() => Example<Params, Query, Body, Form>);
}

type Member<K extends string, S> = S extends TSchema ? { [P in K]: Static<S> } : { [P in K]?: undefined };

/** A query whose members are all optional may be left out, as a request without any sends none. */
type QueryMember<S> = S extends TSchema
  ? Record<string, never> extends Static<S>
    ? { query?: Static<S> }
    : { query: Static<S> }
  : { query?: undefined };

type Parts<Params, Query, Body> = Member<"params", Params> & Member<"query", Query> & Member<"body", Body>;

/** The example of an endpoint; a form's picture is sent as a small PNG when `image` is true. */
export type Example<Params, Query, Body, Form> = Parts<Params, Query, Body> &
  (Form extends TSchema ? { form: Static<Form>; image?: boolean } : { form?: undefined });

/** What a caller hands to an endpoint: exactly the parts it declares, typed by their schemas; a form's picture by its path. */
export type InputOf<E> =
  E extends Endpoint<infer Params, infer Query, infer Body, infer Form>
    ? Member<"params", Params> &
        QueryMember<Query> &
        Member<"body", Body> &
        (Form extends TSchema ? { form: Static<Form>; image?: string | null } : { form?: undefined })
    : never;

export type ReplyOf<E> = E extends Endpoint<Part, Part, Part, Part, infer Reply> ? Static<Reply> : never;

/** The 409 reply of an endpoint that declares one beside its message (see `Stale`). */
export type ConflictOf<E> = E extends { conflict?: infer C } ? (C extends TObject ? Static<C> : never) : never;

/** Declares an endpoint, keeping the literal types of its schemas so that both ends are typed from it. */
export function endpoint<
  Reply extends TObject,
  Params extends Part = undefined,
  Query extends Part = undefined,
  Body extends Part = undefined,
  Form extends Part = undefined,
>(definition: Endpoint<Params, Query, Body, Form, Reply>): Endpoint<Params, Query, Body, Form, Reply> {
  return definition;
}

/** The Arabic text of a refusal for a value that breaks its schema; the backend answers it in place of a generic one. */
export function refusal(text: string): { refusal: string } {
  return { refusal: text };
}

/** The reply of an action that returns nothing else. */
export const Ok = Type.Object({ ok: Type.Literal(true) });

/** The body of every failure. */
export const ErrorReply = Type.Object({ error: Type.String() });

/** The largest whole number both databases store in an integer column (PostgreSQL integers are 32-bit). */
export const MAX_INT = 2_147_483_647;

/** The pattern of every request text: no NUL character, which PostgreSQL cannot store in a text. */
export const NO_NUL = "^[^\\u0000]*$";

/** A request text: at most `maxLength` characters and no NUL. */
export const Text = (maxLength: number, options: TSchemaOptions = {}) =>
  Type.String({ maxLength, pattern: NO_NUL, ...options });

/**
 * A whole number of a request between two bounds. "finite" keeps out Infinity and 1e400, which a query or path
 * can spell and which the backend's validator would otherwise turn into a number past every bound.
 */
export const Int = (minimum: number, maximum: number, options: TSchemaOptions = {}) =>
  Type.Integer({ minimum, maximum, finite: true, ...options });

/** A whole-number identifier as the databases store them. */
export const Id = (options: TSchemaOptions = {}) => Int(1, MAX_INT, options);

/** A member that may be null; the app reads null text as empty. */
export const Nullable = <T extends TSchema>(schema: T, options: TSchemaOptions = {}) =>
  Type.Union([schema, Type.Null()], options);

/**
 * The version of a record that several staff change: every change sends the version it was made from, and one made
 * from an older version is refused. Raised by one with every change.
 */
export const Version = (options: TSchemaOptions = {}) => Int(1, MAX_INT, options);

/** A record's version as a form's text field carries it. */
export const VersionField = () => Text(10);

/**
 * The 409 reply of a change made from an older version: the record as it now stands, so that the app can offer it
 * beside what was typed. Other conflicts of the same endpoint carry the message alone.
 */
export const Stale = <T extends TSchema, M extends Record<string, TSchema> = Record<never, TSchema>>(
  record: T,
  more?: M,
) => Type.Object({ error: Type.String(), current: Type.Optional(record), ...(more ?? ({} as M)) });

/** The characters of a client-made id: letters, digits, "-" and "_" (a UUID or a random base64url text fits). */
export const CLIENT_ID_PATTERN = "^[A-Za-z0-9_-]{8,64}$";

/**
 * The id a phone gives a write that it may send again (after a lost reply, from its outbox): the backend keeps one
 * record per author and id and answers a repeat with that record. Optional, so phones that make none still write.
 */
export const ClientId = Type.String({
  minLength: 8,
  maxLength: 64,
  pattern: CLIENT_ID_PATTERN,
  ...refusal(REFUSALS.clientId),
});

/** A time as people read it: "YYYY-MM-DD HH:MM:SS" in the company's time zone. */
export const Time = Type.String();
/** A day: "YYYY-MM-DD". */
export const DateText = Type.String();

/** The address of an endpoint below the API's root, its ":name" parameters filled in. */
export function pathOf(path: string, params: Record<string, unknown> = {}): string {
  return path.replace(/:([a-z_]+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
}
