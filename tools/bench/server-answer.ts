// How long the station itself takes to answer a stream request, without a browser: a bare HTTP
// client asks for the primary mount as the page does, and times the response's headers and its
// first byte of audio. What the app can shorten is what its first audio takes beyond that.
import http from 'node:http';
import { HOST_ORIGINS, MOUNTS } from '../station/addresses.ts';

export interface ServerAnswer {
  /** ms from the request to the response's headers. */
  readonly headersMs: number;
  /** ms from the request to the body's first byte. */
  readonly firstByteMs: number;
}

export function askStation(
  url = `${HOST_ORIGINS.primary}${MOUNTS.primary}`,
  limitMs = 10_000,
): Promise<ServerAnswer> {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    let headersMs = NaN;
    const request = http.get(url, { headers: { 'Icy-MetaData': '1' } }, (response) => {
      headersMs = performance.now() - sent;
      response.once('data', () => {
        resolve({ headersMs, firstByteMs: performance.now() - sent });
        request.destroy();
      });
    });
    request.on('error', reject);
    request.setTimeout(limitMs, () => request.destroy(new Error(`no audio from ${url}`)));
  });
}
