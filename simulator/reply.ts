/** A reply before it is written, so a fault can change how it is delivered. */
export interface Reply {
  status: number;
  contentType: string;
  body: Buffer;
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function jsonReply(value: unknown, status = 200, headers?: Record<string, string>): Reply {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value)), headers };
}

export function textReply(text: string, status = 200): Reply {
  return { status, contentType: TEXT_TYPE, body: Buffer.from(text) };
}

export function errorReply(
  status: number,
  message: string,
  headers?: Record<string, string>,
): Reply {
  return jsonReply({ error: message }, status, headers);
}

export const OK: unknown = { ok: true };

/** Headers of every reply: the browser build of the app needs the CORS grant on each one. */
export function replyHeaders(
  reply: Reply,
  contentLength = reply.body.length,
): Record<string, string> {
  return {
    ...reply.headers,
    'Content-Type': reply.contentType,
    'Content-Length': String(contentLength),
    'Access-Control-Allow-Origin': '*',
  };
}
