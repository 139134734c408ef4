import {
  type FetchStatus,
  focusManager,
  QueryClient,
  type QueryKey,
  type UseQueryOptions,
  useQuery,
  useQueryClient,
} from "@tanstack/react-query";
import { endpoints as contract, type EndpointName, type InputOf } from "@tavlo/contract";
import { useCallback, useState } from "react";
import { AppState, Platform } from "react-native";
import { ApiException, type CallOptions, call, isLineFailure } from "../api/client";
import type { Reply } from "../api/endpoints";
import "./line";
import { useObservable } from "./observable";
import { Session } from "./session";

type Input<N extends EndpointName> = InputOf<(typeof contract)[N]>;

/** Only a failure the page can show stays the page's own; anything else is a fault for its error boundary. */
const isFault = (error: unknown) => !(error instanceof ApiException);

/** How long a reply is kept, in memory and on the device, after the last page showing it went. */
export const KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** Reads whose request got no reply at all are asked again, each time later; an answered failure is shown. */
const READ_RETRIES = 3;

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Every page asks again when it opens; what is held shows meanwhile. A read is repeated (with the library's
      // growing delays) only when the line lost it; a write is never repeated here: the outbox repeats those that
      // carry their own id.
      queries: {
        staleTime: 0,
        gcTime: KEPT_MS,
        retry: (failures, error) => failures < READ_RETRIES && isLineFailure(error),
        throwOnError: isFault,
      },
      mutations: { retry: false },
    },
  });
}

/** The one cache every screen shares. */
export const queryClient = makeQueryClient();

// Phones are in front or not by AppState; the web by the page's visibility, which the library follows itself.
if (Platform.OS !== "web") {
  focusManager.setEventListener((focused) => {
    const subscription = AppState.addEventListener("change", (state) => focused(state === "active"));
    return () => subscription.remove();
  });
}

/**
 * Whose a reply is: the public content is everyone's, anything else belongs to the account it was asked for, so
 * that what one account saw is never shown to another.
 */
function scopeOf(name: EndpointName): string {
  return contract[name].access === "public" ? "public" : Session.account;
}

/** The cache key of one endpoint's reply to one input (or to what names it, where later asks differ). */
export function keyOf(name: EndpointName, input?: object): QueryKey {
  return [scopeOf(name), name, input ?? {}];
}

/** Redraws when the session changes, so that keys follow the account. */
export function useAccount(): string {
  useObservable(Session.role);
  return Session.account;
}

type Options<N extends EndpointName, T> = Omit<UseQueryOptions<Reply<N>, Error, T>, "queryKey" | "queryFn">;

/** Asks an endpoint: what every query of the cache runs. */
export function fetchReply<N extends EndpointName>(
  name: N,
  input?: Input<N>,
  options?: CallOptions,
): Promise<Reply<N>> {
  return call(contract[name], (input ?? {}) as InputOf<(typeof contract)[N]>, options) as Promise<Reply<N>>;
}

/** One endpoint's reply through the shared cache: what screens read, never the endpoint itself. */
export function useEndpoint<N extends EndpointName, T = Reply<N>>(name: N, input?: Input<N>, options?: Options<N, T>) {
  useAccount();
  const key = keyOf(name, input);
  // A query asked again on an interval over a reply it holds is a poll: a stuck one gives way to the next early.
  const poll = options?.refetchInterval !== undefined;
  return useQuery<Reply<N>, Error, T>({
    queryKey: key,
    queryFn: () => fetchReply(name, input, { poll: poll && queryClient.getQueryData(key) !== undefined }),
    ...options,
  });
}

/** Marks the replies of these endpoints out of date: those shown are asked for again at once. */
export function refresh(...names: EndpointName[]): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (query) => names.includes(query.queryKey[1] as EndpointName) });
}

/** A pull-to-refresh over a query: `refreshing` while it asks again. */
export function useRefresh(refetch: () => Promise<unknown>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);
  return { refreshing, refresh: run };
}

/** What a page shows of a query: progress while nothing is held and it asks, the failure when that failed. */
export interface Held<T> {
  data: T | undefined;
  error: Error | null;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
  /** "paused" while the ask waits for the line. */
  fetchStatus?: FetchStatus;
  /** When what is held was fetched, and whether the last ask failed: how old it is when it could not be renewed. */
  dataUpdatedAt?: number;
  isError?: boolean;
}

/**
 * Asks again for what a page waits for. An ask still out (stuck on a slow line until its limit, and its retries after
 * it) is given up first: the library would otherwise join the new ask to it.
 */
export async function askAfresh(query: Held<unknown>): Promise<void> {
  const stuck = queryClient
    .getQueryCache()
    .getAll()
    .find((q) => q.state.fetchStatus !== "idle" && q.observers.some((o) => o.refetch === query.refetch));
  if (stuck) await stuck.cancel({ revert: true });
  await query.refetch();
}

/** What a page that holds nothing says while its ask waits for the line. */
export const NO_LINE = "لا يوجد اتصال بالإنترنت، وسيتم التحميل عند عودة الاتصال";

/**
 * The message to show instead of the content: a failure while nothing is held and no new try is running, or the
 * missing line while the ask waits for it.
 */
export function failureOf(query: Held<unknown>): string | null {
  if (query.data !== undefined) return null;
  if (query.fetchStatus === "paused") return NO_LINE;
  return !query.isFetching && query.error instanceof ApiException ? query.error.message : null;
}

// A reply kept for an account that signed out is dropped with it.
Session.role.subscribe(() => {
  const account = Session.account;
  queryClient.removeQueries({ predicate: (query) => !["public", account].includes(query.queryKey[0] as string) });
});

export { useQueryClient };
