import { REFUSALS } from "@tavlo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { HttpError } from "../errors.ts";

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;
// One address counter for all sign-in endpoints of an app, so switching endpoints does not reset it.
const addressLimiters = new WeakMap<Config, Limiter>();

/**
 * A pre-handler that counts sign-in attempts per address and per account (phone number or user name), so that
 * guessing passwords is slow both from one machine and against one account from many.
 */
export function signInLimiter(app: FastifyInstance, accountOf: (req: FastifyRequest) => string) {
  const { perAddress, perAccount, windowMs } = app.config.signInLimits;
  let byAddress = addressLimiters.get(app.config);
  if (!byAddress) {
    byAddress = app.createRateLimit({ max: perAddress, timeWindow: windowMs, keyGenerator: (req) => `ip:${req.ip}` });
    addressLimiters.set(app.config, byAddress);
  }
  const byAccount = app.createRateLimit({
    max: perAccount,
    timeWindow: windowMs,
    keyGenerator: (req) => `account:${accountOf(req)}`,
  });
  const limits = [byAddress, byAccount];
  return async (req: FastifyRequest): Promise<void> => {
    for (const limit of limits) {
      const result = await limit(req);
      if (!result.isAllowed && result.isExceeded) throw new HttpError(429, REFUSALS.tooMany);
    }
  };
}
