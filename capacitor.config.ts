import type { CapacitorConfig } from "@capacitor/cli";

// The Android package wraps the built app (dist/). Its pages come from inside the package, so the
// build must be told where the event service and the news are (see the README's Android section).
const config: CapacitorConfig = {
  appId: "br.gov.montival.ciclarena",
  appName: "Ciclarena",
  webDir: "dist",
  android: {
    // The event service and the news are reached over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
