/** Raw clients for the simulator's tests: node:http with exact headers, and node:net for
 * replies that are broken on purpose. Only ever aimed at 127.0.0.1. */
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

import type { Simulator } from './types';

export interface HttpResult {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export interface SendOptions {
  method?: string;
  /** The token for "Bearer " + token; null sends no Authorization header. Default: sim.token. */
  token?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request on a fresh connection, as the app sends them. */
export function send(
  sim: Simulator,
  target: string,
  options: SendOptions = {},
): Promise<HttpResult> {
  const token = options.token === undefined ? sim.token : options.token;
  const headers: Record<string, string> = { ...options.headers };
  if (token !== null) {
    headers.authorization = `Bearer ${token}`;
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: sim.host,
        port: sim.httpPort,
        method: options.method ?? 'GET',
        path: target,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function postForm(
  sim: Simulator,
  path: string,
  body: string,
  options: Omit<SendOptions, 'method' | 'body'> = {},
): Promise<HttpResult> {
  return send(sim, path, {
    ...options,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
  });
}

export interface RawResult {
  /** Every byte received. */
  data: Buffer;
  /** Arrival time of each chunk, in ms after the request was written. */
  arrivals: number[];
  /** 'end': the server closed; 'reset': the connection was reset; 'timeout': still open. */
  outcome: 'end' | 'reset' | 'timeout';
}

/** Writes raw bytes and collects what comes back until the server closes or `waitMs` passes. */
export function rawExchange(
  port: number,
  bytes: string | Buffer,
  waitMs = 1000,
): Promise<RawResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const arrivals: number[] = [];
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const finish = (outcome: RawResult['outcome']): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ data: Buffer.concat(chunks), arrivals, outcome });
    };
    const timer = setTimeout(() => finish('timeout'), waitMs);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      arrivals.push(Date.now() - started);
    });
    socket.on('end', () => finish('end'));
    socket.on('close', () => finish('end'));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'ECONNRESET' ? 'reset' : 'end'),
    );
  });
}

/** A GET request as raw bytes, with the Authorization header of the simulator's token. */
export function rawGet(sim: Simulator, target: string, extraHeaders = ''): string {
  return (
    `GET ${target} HTTP/1.1\r\nHost: ${sim.address}\r\nAuthorization: Bearer ${sim.token}\r\n` +
    `Connection: close\r\n${extraHeaders}\r\n`
  );
}

/** Splits a raw HTTP/1.1 reply into its status, lower-cased headers and body bytes. */
export function parseRawReply(data: Buffer): {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
} {
  const split = data.indexOf('\r\n\r\n');
  const head = data.subarray(0, split < 0 ? data.length : split).toString('latin1');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: split < 0 ? Buffer.alloc(0) : data.subarray(split + 4),
  };
}

/** Resolves once `check` holds, polling every few ms; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error('condition not met in time');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
