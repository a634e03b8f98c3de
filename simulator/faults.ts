/** Misbehaviour a test can switch on per endpoint: how a reply is (not) delivered. */
import type { ServerResponse } from 'node:http';

import { JSON_TYPE, jsonReply, replyHeaders, type Reply } from './reply';
import type { Fault } from './types';

/** What the endpoint would answer, computed only when a fault needs it. */
export interface Answer {
  normal(): Reply;
  wrongTypes(): unknown;
}

/** Timers that stop() must be able to cancel. */
export class TimerSet {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  clear(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}

const SLOW_CHUNK_BYTES = 4;
/** Text that is no JSON, and no web page either. */
const NOT_JSON = 'Lock is busy, try again';
const WEB_PAGE =
  '\n  <!DOCTYPE html>\n<html><head><title>Router</title></head><body>Login</body></html>\n';

function isGone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded || !res.socket || res.socket.destroyed;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (isGone(res)) {
    return;
  }
  res.writeHead(reply.status, replyHeaders(reply));
  res.end(reply.body);
}

/** Announces the whole length but sends half the body, then closes the connection. */
function sendTruncated(res: ServerResponse, reply: Reply): void {
  const announced = Math.max(reply.body.length, 16);
  res.writeHead(reply.status, replyHeaders(reply, announced));
  res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), () => res.destroy());
}

/** Headers at once, then a few bytes per tick until the body is out or the client gives up. */
function sendSlowly(
  res: ServerResponse,
  reply: Reply,
  chunkDelayMs: number,
  timers: TimerSet,
): void {
  res.writeHead(reply.status, replyHeaders(reply));
  res.flushHeaders();
  let offset = 0;
  const next = (): void => {
    if (isGone(res)) {
      return;
    }
    if (offset >= reply.body.length) {
      res.end();
      return;
    }
    res.write(reply.body.subarray(offset, offset + SLOW_CHUNK_BYTES));
    offset += SLOW_CHUNK_BYTES;
    timers.after(chunkDelayMs, next);
  };
  timers.after(chunkDelayMs, next);
}

export function deliverWithFault(
  res: ServerResponse,
  fault: Fault,
  answer: Answer,
  timers: TimerSet,
): void {
  switch (fault.kind) {
    case 'delay':
      timers.after(fault.ms, () => sendReply(res, answer.normal()));
      return;
    case 'noAnswer':
      // The socket stays open until the client leaves or the simulator stops.
      return;
    case 'status':
      sendReply(res, {
        status: fault.status,
        contentType: fault.contentType ?? JSON_TYPE,
        body: Buffer.from(
          fault.body ?? JSON.stringify({ error: `simulated status ${fault.status}` }),
        ),
        headers: fault.headers,
      });
      return;
    case 'notJson':
      sendReply(res, { status: 200, contentType: JSON_TYPE, body: Buffer.from(NOT_JSON) });
      return;
    case 'html':
      sendReply(res, {
        status: 200,
        contentType: fault.contentType ?? 'text/html; charset=utf-8',
        body: Buffer.from(WEB_PAGE),
      });
      return;
    case 'wrongTypes':
      sendReply(res, jsonReply(answer.wrongTypes()));
      return;
    case 'truncated':
      sendTruncated(res, answer.normal());
      return;
    case 'reset':
      res.socket?.resetAndDestroy();
      return;
    case 'slowBody':
      sendSlowly(res, answer.normal(), fault.chunkDelayMs, timers);
      return;
  }
}

/**
 * The fault for a request: one set for its path with one of its query pairs
 * ("/toggle_status?id=7", compared undecoded), else one for its path, else '*'.
 */
export function faultFor(
  faults: ReadonlyMap<string, Fault>,
  path: string,
  rawQuery: string,
): Fault | undefined {
  if (rawQuery !== '') {
    for (const pair of rawQuery.split('&')) {
      const fault = faults.get(path + '?' + pair);
      if (fault) return fault;
    }
  }
  return faults.get(path) ?? faults.get('*');
}
