// Open live streams, counted per address and in all: each holds a connection for as long as the
// client likes, so one address (or many) must not hold them all.
import { answer } from "./answers.ts";
import type { FastifyReply } from "fastify";

export class StreamSlots {
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxPerAddress: number,
    private readonly max: number,
  ) {}

  /**
   * A slot for `address`, given back by the function returned (once, however often called);
   * or, when none is left, the refusal sent on `reply` and undefined.
   */
  take(address: string, reply: FastifyReply): (() => void) | undefined {
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.maxPerAddress) {
      reply.code(429).header("Retry-After", "30").send(answer(429, "Muitas conexões abertas deste endereço. Tente novamente mais tarde."));
      return undefined;
    }
    if (this.total >= this.max) {
      reply.code(503).header("Retry-After", "30").send(answer(503, "Serviço com conexões demais. Tente novamente mais tarde."));
      return undefined;
    }
    this.perAddress.set(address, fromAddress + 1);
    this.total++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
  }
}
