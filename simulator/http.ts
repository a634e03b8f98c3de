/** The controller's HTTP side: records every request, answers preflights, applies faults,
 * checks the token and hands the request to its endpoint. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { deliverWithFault, faultFor, sendReply, TimerSet, type Answer } from './faults';
import { Fields, HttpError, parseUrlEncoded } from './forms';
import { errorReply, JSON_TYPE, type Reply } from './reply';
import { ROUTES, type RequestContext, type Route } from './routes';
import type { SimulatorState } from './state';
import type { Fault, RecordedRequest } from './types';

export interface HttpOptions {
  host: string;
  port: number;
  pageSize: number;
  state: SimulatorState;
  faults: ReadonlyMap<string, Fault>;
  record(request: RecordedRequest): void;
  log(line: string): void;
}

export interface HttpHandle {
  port: number;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Path and undecoded query of a request target; an absolute-form target is cut to its path. */
export function splitTarget(target: string): { path: string; rawQuery: string } {
  const local = target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/, '') || '/';
  const mark = local.indexOf('?');
  return mark < 0
    ? { path: local, rawQuery: '' }
    : { path: local.slice(0, mark), rawQuery: local.slice(mark + 1) };
}

function recordOf(
  req: IncomingMessage,
  body: Buffer,
  fault: Fault['kind'] | null,
): RecordedRequest {
  const target = req.url ?? '';
  const headers: Record<string, string> = {};
  const rawHeaderNames: string[] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    const key = name.toLowerCase();
    rawHeaderNames.push(name);
    headers[key] =
      key in headers ? `${headers[key]}, ${req.rawHeaders[i + 1]}` : req.rawHeaders[i + 1];
  }
  return {
    method: req.method ?? '',
    target,
    ...splitTarget(target),
    headers,
    rawHeaderNames,
    body,
    fault,
  };
}

/** Exactly one Authorization header, "Bearer " + token. Header values reach us without
 * surrounding blanks, so for an empty token "Bearer " arrives as "Bearer". */
function checkToken(rawHeaders: string[], token: string): void {
  const values = rawHeaders.filter(
    (value, index) => index % 2 === 1 && rawHeaders[index - 1].toLowerCase() === 'authorization',
  );
  if (values.length === 0) {
    throw new HttpError(401, 'missing Authorization header');
  }
  if (values.length > 1) {
    throw new HttpError(401, 'more than one Authorization header');
  }
  if (values[0] !== `Bearer ${token}`.replace(/[ \t]+$/, '')) {
    throw new HttpError(401, 'wrong token');
  }
}

function formOf(req: IncomingMessage, body: Buffer): Fields {
  const media = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (media !== FORM_TYPE) {
    throw new HttpError(415, `body must be ${FORM_TYPE}`);
  }
  return new Fields(parseUrlEncoded(body), 'form');
}

function queryOf(rawQuery: string): Fields {
  return new Fields(parseUrlEncoded(Buffer.from(rawQuery, 'latin1')), 'query');
}

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
  'Content-Length': '0',
};

export function startHttpServer(options: HttpOptions): Promise<HttpHandle> {
  const { state, faults, log } = options;
  const timers = new TimerSet();
  const sockets = new Set<Socket>();

  const contextOf = (query: Fields, form: Fields): RequestContext => ({
    state,
    query,
    form,
    pageSize: options.pageSize,
    host: options.host,
  });

  const answer = (req: IncomingMessage, route: Route | undefined, body: Buffer | null): Reply => {
    const { path, rawQuery } = splitTarget(req.url ?? '');
    try {
      if (!route) {
        throw new HttpError(404, `unknown path ${path}`);
      }
      if (req.method !== route.method) {
        return errorReply(405, `use ${route.method} for ${path}`, { Allow: route.method });
      }
      checkToken(req.rawHeaders, state.token);
      if (body === null) {
        throw new HttpError(413, 'body too large');
      }
      const form = route.method === 'POST' ? formOf(req, body) : new Fields(new Map(), 'form');
      return route.handle(contextOf(queryOf(rawQuery), form));
    } catch (error) {
      if (error instanceof HttpError) {
        const headers = error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : undefined;
        return errorReply(error.status, error.message, headers);
      }
      return errorReply(500, error instanceof Error ? error.message : String(error));
    }
  };

  const wrongTypes = (route: Route | undefined, rawQuery: string): unknown => {
    let query: Fields;
    try {
      query = queryOf(rawQuery);
    } catch {
      query = new Fields(new Map(), 'query');
    }
    return route?.wrongTypes
      ? route.wrongTypes(contextOf(query, new Fields(new Map(), 'form')))
      : 'ok';
  };

  /** `body` is null when it was larger than the controller accepts. */
  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer | null): void => {
    const { path, rawQuery } = splitTarget(req.url ?? '');
    // A preflight is always answered, whatever fault its path has.
    const fault = req.method === 'OPTIONS' ? undefined : faultFor(faults, path, rawQuery);
    const record = recordOf(req, body ?? Buffer.alloc(0), fault?.kind ?? null);
    options.record(record);
    const line = `${record.method} ${record.target}`;
    if (req.method === 'OPTIONS') {
      const privateNetwork = req.headers['access-control-request-private-network'] === 'true';
      res.writeHead(204, {
        ...PREFLIGHT_HEADERS,
        ...(privateNetwork ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      });
      res.end();
      log(`${line} -> 204 (preflight)`);
      return;
    }
    const route = ROUTES.get(path);
    if (fault) {
      const faulty: Answer = {
        normal: () => answer(req, route, body),
        wrongTypes: () => wrongTypes(route, rawQuery),
      };
      deliverWithFault(res, fault, faulty, timers);
      log(`${line} -> fault ${fault.kind}`);
      return;
    }
    const reply = answer(req, route, body);
    sendReply(res, reply);
    log(`${line} -> ${reply.status}`);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => handle(req, res, size <= MAX_BODY_BYTES ? Buffer.concat(chunks) : null));
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
  });

  // An idle connection is left for the client to close. With Node's default of 5 s, the
  // server shut idle sockets while the client (in the same process, its event loop
  // starved on a busy machine) was already sending the next request on one: "fetch
  // failed", where a phone's or a browser's HTTP stack would have sent it again on a new
  // connection. stop() still ends every connection.
  server.keepAliveTimeout = 120_000;

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Requests the parser cannot read still get a JSON refusal before the connection closes.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: `malformed request (${error.code ?? error.message})` });
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
    log(`malformed request -> ${status}`);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      server.on('error', (error) => log(`HTTP server error: ${error.message}`));
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : options.port,
        close: () =>
          new Promise<void>((done) => {
            timers.clear();
            server.close(() => done());
            sockets.forEach((socket) => socket.destroy());
          }),
      });
    });
  });
}
