// The port a service started by a bench listens on, read from the address line it prints.
import type { ChildProcess } from "node:child_process";

export function listeningPort(child: ChildProcess, what: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const match = /Ciclarena: http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", () => reject(new Error(`${what} terminou ao iniciar`)));
  });
}
