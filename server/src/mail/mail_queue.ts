import type { Mailer, Message } from "./outbox.ts";

export interface MailQueueOptions {
  /** Waits before each further try of a message that failed; a message gets one try more than these. */
  retryDelaysMs?: readonly number[];
  /** Messages waiting at most; past it a new one is dropped and logged. */
  capacity?: number;
}

/**
 * Sends messages one after another in the background, so that an answer never waits for the mail
 * server (and so never tells by its time whether an address got a message). A failed message is
 * tried again after each retry delay; every failure is logged, never answered.
 */
export class MailQueue implements Mailer {
  private readonly mailer: Mailer;
  private readonly retryDelaysMs: readonly number[];
  private readonly capacity: number;
  private readonly waiting: Message[] = [];
  private running: Promise<void> | undefined;
  private busy = false;
  private stopped = false;
  private readonly timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  constructor(mailer: Mailer, options: MailQueueOptions = {}) {
    this.mailer = mailer;
    this.retryDelaysMs = options.retryDelaysMs ?? [10_000, 60_000, 5 * 60_000];
    this.capacity = options.capacity ?? 1000;
  }

  /** Queues the message and resolves at once. */
  send(message: Message): Promise<void> {
    if (this.stopped || this.waiting.length >= this.capacity) {
      console.error(
        `Mail queue ${this.stopped ? "stopped" : "full"}: dropped "${message.subject}" to ${message.to}`,
      );
      return Promise.resolve();
    }
    this.waiting.push(message);
    // The first try starts now, within this call: a local outbox has the message before the
    // answer leaves, and the mail server's time is spent after it.
    if (!this.busy) {
      this.busy = true;
      this.running = this.run();
    }
    return Promise.resolve();
  }

  /** Resolves once every queued message was sent or given up on. */
  async idle(): Promise<void> {
    while (this.busy) await this.running;
  }

  /** Stops waiting to retry; messages still queued are given up on and logged. */
  stop(): void {
    const unsent = this.waiting.length + this.timers.size;
    if (unsent > 0) console.error(`Mail queue stopped with ${unsent} message(s) not sent.`);
    this.stopped = true;
    this.waiting.length = 0;
    for (const { timer, done } of this.timers) {
      clearTimeout(timer);
      done();
    }
    this.timers.clear();
  }

  private async run(): Promise<void> {
    try {
      for (let message = this.waiting.shift(); message; message = this.waiting.shift())
        await this.deliver(message);
    } finally {
      this.busy = false;
    }
  }

  private async deliver(message: Message): Promise<void> {
    const tries = this.retryDelaysMs.length + 1;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.mailer.send(message);
        return;
      } catch (error) {
        const last = attempt === tries;
        console.error(
          `Mail "${message.subject}" to ${message.to} failed (try ${attempt} of ${tries}` +
            `${last ? ", given up" : ""}):`,
          error,
        );
        if (last || !(await this.wait(this.retryDelaysMs[attempt - 1]!))) return;
      }
    }
  }

  /** Resolves true after `ms`, or false when the queue is stopped first. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve(true);
        }, ms),
        done: () => resolve(false),
      };
      entry.timer.unref();
      this.timers.add(entry);
    });
  }
}
