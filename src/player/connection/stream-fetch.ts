// How the player asks for its stream: a fetch that a test or the early request can stand in for.

/** The fetch of the stream requests. */
export type StreamFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The page's own fetch, looked up at each call. */
export const pageFetch: StreamFetch = (url, init) => fetch(url, init);
