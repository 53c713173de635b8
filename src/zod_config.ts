// Zod checks whether it may compile its parsers with `new Function`; under the service's
// Content-Security-Policy (no eval) that probe is refused and reported as a violation on every
// screen. The app's schemas are small: they run interpreted.
import { z } from "zod";

z.config({ jitless: true });
