// WebDriver classic cannot run a script in a page before the page's own, which the listener's
// probe needs (it wraps play() and fetch before the app calls them). So each WebKit page opens
// the app through a proxy of its own on a loopback port: it forwards every request to the app
// under test and writes the page's init scripts into each HTML document, first in its head.
// The app's content security policy is kept, with the scripts' own hashes added to what it
// allows. The streams are not on the app's origin and never cross it. The service worker is not served:
// a worker would answer later loads from its cache, without the scripts (and the Chromium
// stages block it too).
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface InitScriptProxy {
  /** The proxy's origin, which stands in for `target`'s. */
  readonly origin: string;
  /** Adds a script that every document loaded from now on runs first. */
  add(source: string): void;
  close(): Promise<void>;
}

const WORKER = /^\/sw\.js(\?|$)/;

/** A script as it goes into the page: the text between its tags. */
function scriptText(source: string): string {
  return source.replace(/<\//g, '<\\/');
}

/** Where the scripts go: after the charset declaration, or else at the head's start. */
function inject(html: string, scripts: readonly string[]): string {
  const tags = scripts.map((source) => `<script>${scriptText(source)}</script>`);
  const anchor = /<meta\s+charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!anchor) return tags.join('') + html;
  const at = anchor.index + anchor[0].length;
  return html.slice(0, at) + tags.join('') + html.slice(at);
}

/**
 * `policy` allowing the scripts too, by their hashes, in its script-src (or its default-src
 * where it has none); a policy that names neither allows them already.
 */
export function allowScripts(policy: string, scripts: readonly string[]): string {
  const hashes = scripts.map(
    (source) => `'sha256-${createHash('sha256').update(scriptText(source)).digest('base64')}'`,
  );
  const directives = policy.split(';').map((d) => d.trim());
  const names = directives.map((d) => d.split(/\s+/)[0]?.toLowerCase());
  const target = names.includes('script-src') ? 'script-src' : 'default-src';
  const at = names.indexOf(target);
  if (at < 0 || hashes.length === 0) return policy;
  directives[at] = `${directives[at]} ${hashes.join(' ')}`;
  return directives.filter((d) => d !== '').join('; ');
}

/** The page's own policy in a meta element, with the scripts allowed. */
function allowInMeta(html: string, scripts: readonly string[]): string {
  return html.replace(
    /(<meta\s+http-equiv=["']content-security-policy["']\s+content=")([^"]*)(")/gi,
    (_all, head: string, policy: string, tail: string) =>
      `${head}${allowScripts(policy, scripts)}${tail}`,
  );
}

export async function startInitScriptProxy(target: string): Promise<InitScriptProxy> {
  const scripts: string[] = [];
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    if (WORKER.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    // Bodies come back plain and whole, so that a document can be rewritten.
    delete headers['accept-encoding'];
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const html = allowInMeta(Buffer.concat(chunks).toString('utf8'), scripts);
          const body = Buffer.from(inject(html, scripts));
          const out: http.OutgoingHttpHeaders = {
            ...answer.headers,
            'content-length': String(body.length),
          };
          const policy = answer.headers['content-security-policy'];
          if (typeof policy === 'string') {
            out['content-security-policy'] = allowScripts(policy, scripts);
          }
          delete out['transfer-encoding'];
          delete out['etag'];
          res.writeHead(answer.statusCode ?? 502, out).end(body);
        });
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    add: (source) => scripts.push(source),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
