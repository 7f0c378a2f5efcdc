// How the player asks for its stream: a fetch that a test or the early request can stand in for.

/**
 * The fetch of the stream requests. One that holds a response started earlier (the early
 * request) lets go of it at `decline`, when the player will not ask for it.
 */
export type StreamFetch = ((url: string, init: RequestInit) => Promise<Response>) & {
  readonly decline?: () => void;
};

/** The page's own fetch, looked up at each call. */
export const pageFetch: StreamFetch = (url, init) => fetch(url, init);
