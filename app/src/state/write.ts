import { useMutation } from "@tanstack/react-query";
import type { endpoints as contract, EndpointName, InputOf } from "@tavlo/contract";
import { Refusal } from "../api/client";
import type { Reply } from "../api/endpoints";
import { fetchReply, refresh } from "./query";

type Input<N extends EndpointName> = InputOf<(typeof contract)[N]>;

/**
 * A write to one endpoint, after which the replies it changes are asked for again (those shown at once); its failure
 * is the caller's to show. A write refused as stale (a colleague's change came first) asks them again too, so that the
 * lists show what now stands.
 */
export function useWrite<N extends EndpointName>(
  name: N,
  changes: EndpointName[] = [],
  /** Hears how much of the write's picture went out (0 to 1) while it uploads. */
  progress?: (sent: number) => void,
) {
  return useMutation<Reply<N>, Error, Input<N>>({
    mutationFn: (input) => fetchReply(name, input, progress && { progress }),
    onSuccess: () => void refresh(...changes),
    onError: (error) => {
      if (error instanceof Refusal && error.status === 409 && error.reply.current !== undefined)
        void refresh(...changes);
    },
  });
}
