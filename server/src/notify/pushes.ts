import type { FastifyInstance } from "fastify";
import { customerDevices, forgetDevice } from "./devices.ts";
import { isDeadToken, type PushAnswer, type PushNotice, type PushSender, type PushTarget, pushSetUp } from "./push.ts";
import { PushQueue } from "./push-queue.ts";

declare module "fastify" {
  interface FastifyInstance {
    push: { sender: PushSender | null; queue: PushQueue };
  }
}

/** Sets up the push sender from the settings, saying once at start when push is off; shutdown waits for the queue. */
export function installPush(app: FastifyInstance): void {
  const setUp = pushSetUp(app.config);
  if ("off" in setUp) app.log.info(`push is off: ${setUp.off}`);
  app.decorate("push", { sender: "sender" in setUp ? setUp.sender : null, queue: new PushQueue(app.log) });
  app.addHook("preClose", () => app.push.queue.settled());
}

/** Queues a push to every phone signed in to a customer's account; resolves with how many took it, never rejects. */
export function pushToCustomer(app: FastifyInstance, customerId: number, notice: PushNotice): Promise<number> {
  const { sender, queue } = app.push;
  if (!sender) return Promise.resolve(0);
  return queue.run(async () => {
    const tokens = await customerDevices(app.db, customerId, app.config.sessionMaxIdleDays);
    let reached = 0;
    for (const token of tokens) if (await deliver(app, sender, { token }, notice)) reached++;
    return reached;
  }, 0);
}

/** Queues a push to every phone subscribed to a topic; resolves with whether the push service took it. */
export function pushToTopic(app: FastifyInstance, topic: string, notice: PushNotice): Promise<boolean> {
  const { sender, queue } = app.push;
  if (!sender) return Promise.resolve(false);
  return queue.run(() => deliver(app, sender, { topic }, notice), false);
}

async function deliver(app: FastifyInstance, sender: PushSender, target: PushTarget, notice: PushNotice) {
  let answer: PushAnswer;
  try {
    answer = await sender.send(target, notice);
  } catch (err) {
    app.log.warn({ err }, "push not sent");
    return false;
  }
  if (answer.status < 400) return true;
  if ("token" in target && isDeadToken(answer)) {
    await forgetDevice(app.db, target.token);
    app.log.info({ status: answer.status }, "push token refused by the push service and forgotten");
  } else {
    app.log.warn({ status: answer.status, answer: answer.body }, "push refused");
  }
  return false;
}
