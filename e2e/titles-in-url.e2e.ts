// A stream address with ?icy=1: the station's proxy asks icecast for the titles itself, so the
// page's request carries only Range, which needs no preflight on another host. Checked on the
// station's stream host and on the site's own origin, the two places the rule is written.
import { APP_ORIGIN } from '../tools/station/app.ts';
import { HOST_ORIGINS, MOUNTS } from '../tools/station/station.ts';
import { expect, test } from './fixtures.ts';

/** The first ICY block of a response asked for with Range only, read in the page. */
function firstBlock(url: string): Promise<{ metaint: number; block: string }> {
  return fetch(url, { headers: { Range: 'bytes=0-' } }).then(async (response) => {
    const metaint = Number(response.headers.get('icy-metaint'));
    const reader = response.body?.getReader();
    let bytes = new Uint8Array(0);
    const more = async (): Promise<boolean> => {
      const { value } = (await reader?.read()) ?? {};
      if (!value) return false;
      const joined = new Uint8Array(bytes.length + value.length);
      joined.set(bytes);
      joined.set(value, bytes.length);
      bytes = joined;
      return true;
    };
    while (metaint > 0 && bytes.length <= metaint && (await more()));
    const end = metaint + 1 + (bytes[metaint] ?? 0) * 16;
    while (metaint > 0 && bytes.length < end && (await more()));
    await reader?.cancel();
    return { metaint, block: new TextDecoder().decode(bytes.subarray(metaint + 1, end)) };
  });
}

for (const [where, origin] of [
  ['the station’s stream host', HOST_ORIGINS.primary],
  ['the site’s own origin', APP_ORIGIN],
] as const) {
  test(`${where} puts the titles into a stream asked for with ?icy=1 alone`, async ({
    listener,
    page,
  }) => {
    await listener.open();
    const url = `${origin}${MOUNTS.primary}`;
    const asked = await page.evaluate(firstBlock, `${url}?icy=1`);
    expect(asked.metaint).toBe(16000);
    // The first block carries the title of the burst's oldest audio: right after a test that
    // changed the title that may still be the one before the station's reset.
    expect(asked.block).toMatch(/^StreamTitle='[^']/);
    // Without the query, a request without Icy-MetaData gets the plain stream, as before.
    expect((await page.evaluate(firstBlock, url)).metaint).toBe(0);
  });
}
