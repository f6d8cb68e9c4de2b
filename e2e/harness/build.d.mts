/** The address path the built harness page expects to be served under. */
export const HARNESS_BASE: string
/** Builds the canvas harness page into `outDir`; resolves with it. */
export function buildHarness(outDir: string): Promise<string>
