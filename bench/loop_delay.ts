// Preloaded into the service by bench/abuse.ts (started with an IPC channel): measures the
// service's own event loop. Asked "loop-max", it answers the longest delay since it was last
// asked, in ms, and starts over.
import { monitorEventLoopDelay } from "node:perf_hooks";

const histogram = monitorEventLoopDelay({ resolution: 5 });
histogram.enable();
process.on("message", (message) => {
  if (message !== "loop-max") return;
  process.send?.({ loopMaxMs: histogram.max / 1e6 });
  histogram.reset();
});
// The channel must not keep the service running on its own.
process.channel?.unref();
