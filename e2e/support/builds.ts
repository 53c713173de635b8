/** The build that the contract-only runs serve: made with VITE_STAFF_ACCESS=off. */
export const CONTRACT_ONLY_DIST = "dist-contrato";
