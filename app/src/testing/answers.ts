import { notifyManager } from "@tanstack/react-query";
import { endpoints as contract, type EndpointName, type InputOf } from "@tavlo/contract";
import * as client from "../api/client";
import type { Reply } from "../api/endpoints";

type Input<N extends EndpointName> = InputOf<(typeof contract)[N]>;

/** One endpoint answered inside the test: a jest mock of what it is asked with, its replies typed by the contract. */
export type Answering<N extends EndpointName> = jest.Mock<Promise<Reply<N>>, [Input<N>]>;

const answering = new Map<unknown, jest.Mock>();

/**
 * Answers an endpoint inside the test process, with no network between, for tests on fake timers: a reply given here
 * arrives within the tick that asked for it, so that a poll or a delay can be timed to the millisecond. While any
 * endpoint is answered so, the others fail as an unreachable backend does; `jest.restoreAllMocks()` ends it.
 *
 * From then on, for the rest of the test file, the cache tells the screens of a reply at once rather than on a timer
 * of its own, which fake timers would hold back a millisecond past the moment the reply came.
 */
export function answer<N extends EndpointName>(name: N): Answering<N> {
  if (!jest.isMockFunction(client.call)) {
    answering.clear();
    notifyManager.setScheduler((tell) => void Promise.resolve().then(tell));
    jest.spyOn(client, "call").mockImplementation(((endpoint: unknown, input: unknown) => {
      const mock = answering.get(endpoint);
      return mock ? mock(input) : Promise.reject(new client.ApiException("تعذّر الاتصال بالخادم"));
    }) as typeof client.call);
  }
  const mock = jest.fn() as Answering<N>;
  answering.set(contract[name], mock);
  return mock;
}
