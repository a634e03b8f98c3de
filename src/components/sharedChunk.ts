/**
 * Resolves once the code the lazily loaded parts share is in place. A phone's bundle
 * holds everything from the start (the browser's counterpart: sharedChunk.web.ts).
 */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}
