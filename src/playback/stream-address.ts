// What a stream address may say besides where the stream is: shared by the settings, which
// write it, and the player, which reads it.

/**
 * The query of a stream address whose server puts the titles in by itself (the station's
 * proxy asks icecast for them, docs/station.md). Such a request goes without `Icy-MetaData`:
 * with only `Range: bytes=0-`, which browsers send across origins without a preflight
 * (Chromium, Firefox and WebKit alike), a stream on another host comes a round trip sooner.
 */
export const TITLES_QUERY = { name: 'icy', value: '1' } as const;

/** Whether the server of `url` puts the titles in without being asked. */
export function titlesInQuery(url: string): boolean {
  try {
    return new URL(url).searchParams.get(TITLES_QUERY.name) === TITLES_QUERY.value;
  } catch {
    // Not an absolute address: the request itself will fail.
    return false;
  }
}
