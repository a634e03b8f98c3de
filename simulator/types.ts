/** Public shapes of the lock-controller simulator. */

export interface SimulatorOptions {
  /** Address both servers bind to; default '127.0.0.1'. */
  host?: string;
  /** 0 = a free port (tests, the default here); the CLI default is 8080. */
  httpPort?: number;
  /** 0 = a free port (tests, the default here); the CLI default is 4210. */
  udpPort?: number;
  /** Bearer token required on every request; default ''. */
  token?: string;
  /** Demo data seed; default 1. */
  seed?: number;
  /** Items per "/report?page=n" and "/logs?page=n" page; default 20. */
  pageSize?: number;
  /** Default true: seeded residents and passages; false: start empty. */
  demoData?: boolean;
  /** Interval of new live passages; default null (off). */
  livePassagesMs?: number | null;
  /** Delay after "/add_card" before the card counts as presented; null = only presentCard(). */
  enrolDelayMs?: number | null;
  /** Clock for "/rtc" and for generated passages; default () => new Date(). */
  now?: () => Date;
  /**
   * How far the controller's own clock runs from `now`, in minutes (negative:
   * behind); default 0. "/rtc", new passages and the demo data all use it.
   */
  clockOffsetMinutes?: number;
  /** How "/logs?page=n" orders the log; default 'newestFirst'. */
  logOrder?: LogOrder;
  /** Receives one line per answered request and per notable event (the CLI prints them). */
  log?: (line: string) => void;
}

/**
 * The order "/logs" pages the log in: newest first (as the controller does),
 * oldest first, or newest first cut into pages that are then served in a fixed
 * shuffled order (never with the newest page first).
 */
export type LogOrder = 'newestFirst' | 'oldestFirst' | 'shuffledPages';

export interface RecordedRequest {
  method: string;
  /** The raw request target exactly as received. */
  target: string;
  /** Target without the query. */
  path: string;
  /** The bytes after '?', undecoded ('' when none). */
  rawQuery: string;
  /** Names lower-cased; repeated headers joined by ', '. */
  headers: Record<string, string>;
  /** Header names exactly as received. */
  rawHeaderNames: string[];
  /** Raw body bytes. */
  body: Buffer;
  /** The fault the request met; null when it was answered as the controller would. */
  fault: Fault['kind'] | null;
}

export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'noAnswer' }
  | {
      kind: 'status';
      status: number;
      body?: string;
      contentType?: string;
      /** Extra reply headers, e.g. the `Location` of a redirect. */
      headers?: Record<string, string>;
    }
  | { kind: 'notJson' }
  /**
   * Another web server's page with status 200, as a router's admin page answers:
   * by default text/html; `contentType` sends it under another type.
   */
  | { kind: 'html'; contentType?: string }
  | { kind: 'wrongTypes' }
  | { kind: 'truncated' }
  | { kind: 'reset' }
  | { kind: 'slowBody'; chunkDelayMs: number };

/** Misbehaviour of the discovery responder, for the probes that come after it is set. */
export type UdpFault =
  | { kind: 'noAnswer' }
  /** The right answer, but only after `ms`. */
  | { kind: 'delay'; ms: number }
  /** Bytes that are no UTF-8 text. */
  | { kind: 'notText' }
  /** A text that is not the lock's answer. */
  | { kind: 'otherText' }
  /** The first half of the answer. */
  | { kind: 'truncated' };

export interface Resident {
  id: number;
  name: string;
  phone: string;
  type: string;
  time: string;
  active: number | boolean;
  authMethod: string;
  floor: number;
  unit: number;
}

/** timestamp: 'YYYY-MM-DD HH:MM:SS' in local time. */
export interface LogItem {
  cardId: number;
  uid: string;
  timestamp: string;
}

export interface Credentials {
  ssid: string;
  pass: string;
}

/** A UDP datagram the discovery responder received. */
export interface ReceivedDatagram {
  address: string;
  port: number;
  payload: Buffer;
}

/** The "/reg_status" value: 0 never enrolled, 1 waiting for the card, 2 card read. */
export type EnrolmentStatus = 0 | 1 | 2;

export interface Simulator {
  readonly host: string;
  readonly httpPort: number;
  readonly udpPort: number;
  /** `${host}:${httpPort}`, what the app stores as the controller address. */
  readonly address: string;
  /** Every HTTP request received, in order (preflights included). */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /**
   * Per endpoint path without query, e.g. '/logs'; '*' for all paths; or a path with one
   * query pair, e.g. '/toggle_status?id=7', for the requests that carry that pair.
   */
  setFault(path: string, fault: Fault | null): void;
  clearFaults(): void;
  token: string;
  residents: Resident[];
  /** Newest first: "/logs?page=0" gives the newest pageSize items (with logOrder 'newestFirst'). */
  logs: LogItem[];
  logOrder: LogOrder;
  /** Fixed "/rtc" body; null = formatted from now(). */
  setRtcText(text: string | null): void;
  /** The pending enrolment's card is held to the reader now. */
  presentCard(): void;
  /** A new passage at now(), put first in logs. */
  addPassage(cardId?: number): LogItem;
  readonly relayTime: number | null;
  readonly wifi: Credentials | null;
  readonly ap: Credentials | null;
  readonly restarts: number;
  /** Signal strength "/status" reports, in dBm. */
  rssi: number;
  readonly enrolmentStatus: EnrolmentStatus;
  /** Every UDP datagram received, in order. */
  readonly datagrams: ReceivedDatagram[];
  /** Closes HTTP (all open sockets) and UDP, stops timers. */
  stop(): Promise<void>;
  /** How the discovery responder misbehaves; null: it answers normally. */
  setUdpFault(fault: UdpFault | null): void;
}
