/**
 * Spreads the real module, then replaces CLIENT_CODE with "PROBE".
 */
export const probeConstants = async (importOriginal: () => Promise<Record<string, unknown>>) => ({
  ...(await importOriginal()),
  CLIENT_CODE: "PROBE",
});
