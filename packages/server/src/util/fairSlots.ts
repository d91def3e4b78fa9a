/**
 * A few slots shared by many clients: when all are taken, each client waits in its own
 * queue and the clients take turns for the next free slot, so that one that queues many waits
 * behind its own while everyone else's next one goes first. A client with `maxWaiting`
 * waiting is refused more at once.
 */
export class SlotsBusy extends Error {
  constructor() {
    super('Too many requests waiting from this client.');
    this.name = 'SlotsBusy';
  }
}

export class FairSlots {
  private running = 0;
  /** Waiting clients in turn order (a Map keeps insertion order), each with its queue. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    readonly slots: number,
    readonly maxWaiting: number,
  ) {}

  /** Resolves once the client holds a slot; rejects with SlotsBusy when it already waits enough. */
  acquire(client: string): Promise<void> {
    if (this.running < this.slots) {
      this.running++;
      return Promise.resolve();
    }
    const queue = this.waiting.get(client) ?? [];
    if (queue.length >= this.maxWaiting) return Promise.reject(new SlotsBusy());
    return new Promise<void>((resolve) => {
      queue.push(resolve);
      this.waiting.set(client, queue);
    });
  }

  /** Gives the slot to the next client in turn, or frees it. */
  release(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, queue] = first.value;
    const next = queue.shift()!;
    // The client goes to the back of the line, or leaves it with nothing more waiting.
    this.waiting.delete(client);
    if (queue.length > 0) this.waiting.set(client, queue);
    next();
  }
}
