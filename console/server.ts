/**
 * The desktop console server: serves the exported browser build and relays the app's
 * requests to the one controller it was given or the caretaker confirmed. The browser
 * talks to its own origin only, so a controller without CORS headers (a real one)
 * works, and the token goes nowhere but to that controller.
 *
 *   GET  /lock-config     { relay: true, target } for the app to find out where it runs
 *   POST /lock-discovery  one UDP probe; { address } of the lock that answered, or null
 *   POST /lock-target     { address }: the caretaker confirmed the address just found
 *   *    /lock/PATH       relayed to http://TARGET/PATH
 *   GET  anything else    the browser build (sirv)
 *
 * The server keeps no token, logs no request and holds no state but the target (and
 * the last address discovery found, so only that one can be confirmed).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import sirv from 'sirv';
import { Client } from 'undici';

/** expo-sqlite's browser build needs SharedArrayBuffer: cross-origin isolation. */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The app names the controller it means in this header on every relayed request. A page
 * of another site cannot add it without a CORS preflight, which this server never
 * grants, so it doubles as the guard against cross-site requests.
 */
export const ADDRESS_HEADER = 'x-lock-address';
/** Marks replies that come from the console itself, not from the controller. */
export const CONSOLE_HEADER = 'x-lock-console';
/** Sent by the app with the console's own commands (discovery, confirmation). */
export const COMMAND_HEADER = 'x-lock-command';

const RELAY_PREFIX = '/lock';
/** The controller's largest form (add a resident) is far below this. */
const MAX_BODY_BYTES = 64 * 1024;

export interface ConsoleServerOptions {
  /** The exported browser build. */
  root: string;
  port?: number;
  host?: string;
  /** The controller address ("host" or "host:port"); null until one is confirmed. */
  controller?: string | null;
  /** One UDP search; resolves to the sender's IPv4 address or null. */
  discover: () => Promise<string | null>;
  /** The HTTP port of a controller found by discovery; 80 leaves the address bare. */
  discoveredHttpPort?: number;
  /** Where the one line about a new target goes; the terminal by default. */
  log?: (line: string) => void;
}

export interface ConsoleServer {
  url: string;
  host: string;
  port: number;
  /** The one controller requests are relayed to. */
  target(): string | null;
  /** Everything the server remembers between requests (for tests: no token in it). */
  memory(): { target: string | null; candidate: string | null };
  close(): Promise<void>;
}

function send(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...ISOLATION_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8' });
}

/** A refusal by the console, marked so the app does not take it for the controller's. */
function refuse(res: ServerResponse, status: number, why: string, mark = 'refused'): void {
  send(res, status, why + '\n', { [CONSOLE_HEADER]: mark });
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Host must be an IP literal or localhost on this server's port: a page of another site
 * that points its own name at this machine (DNS rebinding) is refused. Origin, when the
 * browser sends one, must be this same host.
 */
export function sameOriginProblem(
  headers: IncomingMessage['headers'],
  port: number,
  api: boolean,
): string | null {
  const host = headers.host ?? '';
  const colon = host.lastIndexOf(':');
  const name = colon < 0 ? host : host.slice(0, colon);
  const hostPort = colon < 0 ? '80' : host.slice(colon + 1);
  if (hostPort !== String(port) || !(LOOPBACK_NAMES.has(name) || IPV4.test(name))) {
    return `unexpected Host ${JSON.stringify(host)}`;
  }
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) {
    return `requests from ${origin} are not served`;
  }
  // A link from another site may open the app, but not use the console's routes.
  const site = headers['sec-fetch-site'];
  if (api && site !== undefined && site !== 'same-origin' && site !== 'none') {
    return `a ${site} request is not served`;
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The controller-specific part: one request out, its status, type and bytes back. */
async function relay(
  target: string,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    refuse(res, 405, 'the controller takes GET and POST only');
    return;
  }
  const body = req.method === 'POST' ? await readBody(req) : null;
  if (req.method === 'POST' && body === null) {
    refuse(res, 413, 'request body too large');
    return;
  }
  // Only what the app itself sets goes on; cookies, the browser's own headers and the
  // address header stay here.
  const headers: Record<string, string> = {};
  const authorization = req.headers.authorization;
  if (authorization !== undefined) headers.authorization = authorization;
  const contentType = req.headers['content-type'];
  if (contentType !== undefined && body !== null) headers['content-type'] = contentType;

  // The app's own time-outs end the exchange: when it gives up, so does the relay.
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  // A connection of its own per request, closed after the reply, as the app does itself.
  const client = new Client(`http://${target}`, { pipelining: 0 });
  try {
    const reply = await client.request({
      method: req.method,
      path: rest,
      headers,
      body: body ?? undefined,
      signal: abort.signal,
    });
    const bytes = Buffer.from(await reply.body.arrayBuffer());
    const type = reply.headers['content-type'];
    const out: Record<string, string> = {
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    };
    if (typeof type === 'string') out['Content-Type'] = type;
    else if (Array.isArray(type) && type.length > 0) out['Content-Type'] = type[0];
    // No Location goes back: a redirect reaches the app as the status it is, never followed.
    res.writeHead(reply.statusCode, out);
    res.end(bytes);
  } catch (error) {
    if (res.headersSent || res.destroyed) return;
    const why = error instanceof Error ? error.message : String(error);
    refuse(res, 502, `the controller at ${target} did not answer: ${why}`, 'unreachable');
  } finally {
    void client.destroy().catch(() => undefined);
  }
}

/** Starts the console server; resolves once it listens. */
export async function startConsoleServer(options: ConsoleServerOptions): Promise<ConsoleServer> {
  const host = options.host ?? '127.0.0.1';
  let target: string | null = options.controller ?? null;
  let candidate: string | null = null;
  let port = options.port ?? 8090;
  const discoveredPort = options.discoveredHttpPort ?? 80;

  const files = sirv(path.resolve(options.root), {
    single: true,
    dev: false,
    etag: true,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    const problem = sameOriginProblem(req.headers, port, pathname.startsWith(RELAY_PREFIX));
    if (problem !== null) {
      refuse(res, 403, problem);
      return;
    }

    if (pathname === '/lock-config') {
      sendJson(res, 200, { relay: true, target });
      return;
    }
    if (pathname === '/lock-discovery' || pathname === '/lock-target') {
      if (req.method !== 'POST' || req.headers[COMMAND_HEADER] === undefined) {
        refuse(res, 403, 'console commands come from the app only');
        return;
      }
      if (pathname === '/lock-discovery') {
        const found = await options.discover();
        candidate =
          found === null ? null : discoveredPort === 80 ? found : `${found}:${discoveredPort}`;
        sendJson(res, 200, { address: candidate });
        return;
      }
      const body = await readBody(req);
      let address: unknown = null;
      try {
        address = body
          ? (JSON.parse(body.toString('utf8')) as { address?: unknown }).address
          : null;
      } catch {
        address = null;
      }
      // Only the address this server's own search just found, or the one it has.
      if (typeof address !== 'string' || (address !== candidate && address !== target)) {
        refuse(res, 403, 'only an address the search found can be confirmed');
        return;
      }
      target = address;
      (options.log ?? console.log)(`Console: requests now go to the controller at ${target}`);
      sendJson(res, 200, { target });
      return;
    }
    if (pathname === RELAY_PREFIX || pathname.startsWith(RELAY_PREFIX + '/')) {
      const named = req.headers[ADDRESS_HEADER];
      if (target === null) {
        refuse(res, 403, 'no controller confirmed yet');
        return;
      }
      if (named !== target) {
        refuse(res, 403, `this console relays to ${target} only`);
        return;
      }
      const rest = url.slice(RELAY_PREFIX.length) || '/';
      await relay(target, req, res, rest.startsWith('/') ? rest : '/' + rest);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Method Not Allowed');
      return;
    }
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    files(req, res, () => send(res, 404, 'Not Found\n'));
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) refuse(res, 500, String(error), 'error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (typeof address === 'object' && address) port = address.port;
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}/`,
    host,
    port,
    target: () => target,
    memory: () => ({ target, candidate }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
