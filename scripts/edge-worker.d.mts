/** Builds the edge router into `<outDir>/_worker.js`; returns that file's path. */
export function buildEdgeWorker(outDir: string): Promise<string>;
