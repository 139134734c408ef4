import { endpoints as contract, type EndpointName, type InputOf, type ReplyOf } from "@tavlo/contract";
import { call } from "./client";

type Contract = typeof contract;

/** An endpoint's function: its input is optional when it declares no request parts. */
type Caller<E> = (
  ...input: Record<string, never> extends InputOf<E> ? [input?: InputOf<E>] : [input: InputOf<E>]
) => Promise<ReplyOf<E>>;

/**
 * One typed function per endpoint of the contract, by its name there: `endpoints.products({ query: { page: 1 } })`.
 * Screens call these and never spell a path; every reply is checked against the contract on arrival.
 */
export const endpoints = Object.fromEntries(
  Object.entries(contract).map(([name, endpoint]) => [name, (input = {}) => call(endpoint, input as never)]),
) as unknown as { [N in EndpointName]: Caller<Contract[N]> };

export type Reply<N extends EndpointName> = ReplyOf<Contract[N]>;
