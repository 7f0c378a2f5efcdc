// The WebKit pages' proxy: the app's own policy keeps holding, and lets the probe's scripts run.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { allowScripts, startInitScriptProxy, type InitScriptProxy } from './init-script-proxy.ts';

/**
 * Hashes the text exactly as given, so a caller has to pass it already escaped, as the page will
 * hold it.
 */
const hash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('a page policy with the probe allowed', () => {
  // Spacing counts in the expected strings: a changed policy is split at each semicolon and joined
  // again with "; ". In the last case no directive is found, so the policy string comes back
  // untouched.
  it.each([
    [
      'script-src takes the hashes; the rest stays',
      "default-src 'self'; script-src 'self' 'sha256-AAA='; img-src *",
      `default-src 'self'; script-src 'self' 'sha256-AAA=' ${hash('a()')}; img-src *`,
    ],
    [
      'default-src takes them where there is no script-src',
      "default-src 'self'",
      `default-src 'self' ${hash('a()')}`,
    ],
    ['a policy that names neither is left as it is', 'img-src *', 'img-src *'],
  ])('%s', (_case, policy, allowed) => {
    expect(allowScripts(policy, ['a()'])).toBe(allowed);
  });

  it('hashes the text as it goes into the page, with a closing tag escaped', () => {
    // In a JavaScript string "<\/" still means "</", but the HTML parser no longer sees the end of
    // the script there. A hash of the unescaped text would not match the element, and the browser
    // would refuse to run it.
    expect(allowScripts("script-src 'self'", ['"</script>"'])).toBe(
      `script-src 'self' ${hash('"<\\/script>"')}`,
    );
  });
});

describe('the proxy', () => {
  let app: http.Server | undefined;
  let proxy: InitScriptProxy | undefined;

  afterEach(async () => {
    await proxy?.close();
    // A close error arrives as the argument of resolve, so it cannot fail the teardown.
    await new Promise((resolve) => (app ? app.close(resolve) : resolve(undefined)));
  });

  it('puts the scripts first in every document, allows them, and serves no worker', async () => {
    app = http.createServer((req, res) => {
      // The script takes the proxy's piped path for other types; every other address is HTML and
      // gets rewritten.
      if (req.url === '/app.js') res.writeHead(200, { 'content-type': 'text/javascript' });
      else
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': "script-src 'self'",
        });
      res.end(
        req.url === '/app.js'
          ? 'run()'
          : '<!doctype html><html><head><meta charset="utf-8"><script src="/app.js"></script></head></html>',
      );
    });
    // Port 0 takes any free port, known only once the server listens.
    await new Promise<void>((resolve) => app?.listen(0, '127.0.0.1', resolve));
    const { port } = app.address() as AddressInfo;
    proxy = await startInitScriptProxy(`http://127.0.0.1:${port}`);
    // Adding after the start works because the proxy reads its list at each request.
    proxy.add('probe()');

    const page = await fetch(`${proxy.origin}/`);
    expect(await page.text()).toBe(
      '<!doctype html><html><head><meta charset="utf-8"><script>probe()</script><script src="/app.js"></script></head></html>',
    );
    expect(page.headers.get('content-security-policy')).toBe(
      `script-src 'self' ${hash('probe()')}`,
    );
    expect(await (await fetch(`${proxy.origin}/app.js`)).text()).toBe('run()');
    // The app would answer 200 here, so the 404 shows that the proxy replied itself.
    expect((await fetch(`${proxy.origin}/sw.js`)).status).toBe(404);
  });
});
