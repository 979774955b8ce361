// The pictures decoded at once in this process. A decoded picture holds megabytes, so only a few
// are open at a time however many uploads arrive. A freed slot goes to work someone waits for (an
// upload, a request for a size) before work done after an answer; a later job someone comes to
// wait for is promoted in place.

/** How urgent one piece of decode work is; `promote` when someone starts waiting for it. */
export class Ticket {
  constructor(public urgent: boolean) {}

  promote(): void {
    this.urgent = true;
  }
}

interface Waiter {
  readonly ticket: Ticket;
  readonly start: () => void;
}

export class DecodeSlots {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly most: number) {}

  /** Work that holds a slot now: at most `most`. */
  get busy(): number {
    return this.running;
  }

  async run<T>(ticket: Ticket, work: () => Promise<T>): Promise<T> {
    if (this.running < this.most) this.running++;
    else await new Promise<void>((start) => this.waiting.push({ ticket, start }));
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /** Hands the slot to the first urgent waiter, else to the first waiter; else frees it. */
  private release(): void {
    const urgent = this.waiting.findIndex((w) => w.ticket.urgent);
    const [next] = this.waiting.splice(urgent === -1 ? 0 : urgent, 1);
    if (next) next.start();
    else this.running--;
  }
}
