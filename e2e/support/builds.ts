/** The build that the contract-only runs serve: made with VITE_STAFF_ACCESS=off. */
export const CONTRACT_ONLY_DIST = "dist-contrato";

/**
 * The same build against an event service on another origin: this host name, which the browser
 * reaches through the test's strict cross-origin front (a proxy), as a city's service would be.
 */
export const CROSS_ORIGIN_SERVICE = "http://servico.ciclarena.test";
export const CROSS_ORIGIN_DIST = "dist-outra-origem";

export const CONTRACT_BUILDS: { outDir: string; env: Record<string, string> }[] = [
  { outDir: CONTRACT_ONLY_DIST, env: { VITE_STAFF_ACCESS: "off" } },
  { outDir: CROSS_ORIGIN_DIST, env: { VITE_STAFF_ACCESS: "off", VITE_EVENT_SERVICE_URL: CROSS_ORIGIN_SERVICE } },
];
