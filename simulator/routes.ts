/** The controller's sixteen endpoints: what each one accepts, does and answers. */
import { Fields, HttpError } from './forms';
import { jsonReply, OK, textReply, type Reply } from './reply';
import type { SimulatorState } from './state';
import { ALL_DAYS, isSentWindow, reportedWindow } from './timeWindow';
import type { LogItem, Resident } from './types';

export interface RequestContext {
  state: SimulatorState;
  query: Fields;
  form: Fields;
  pageSize: number;
  host: string;
}

export interface Route {
  method: 'GET' | 'POST';
  handle(context: RequestContext): Reply;
  /** Valid JSON of the wrong types for this endpoint, for the 'wrongTypes' fault. */
  wrongTypes?(context: RequestContext): unknown;
}

const MIN_KEY_LENGTH = 8;
const MAX_KEY_LENGTH = 32;

function page<T>(items: readonly T[], context: RequestContext): T[] {
  const start = context.query.integer('page') * context.pageSize;
  return items.slice(start, start + context.pageSize);
}

function residentOr404(context: RequestContext, id: number): Resident {
  const resident = context.state.find(id);
  if (!resident) {
    throw new HttpError(404, `no resident with id ${id}`);
  }
  return resident;
}

function days(fields: Fields): number {
  return fields.integer('days', { max: ALL_DAYS });
}

function windowText(fields: Fields): string {
  const time = fields.text('time');
  if (!isSentWindow(time)) {
    throw new HttpError(400, 'time must be "0" or HH:MM-HH:MM');
  }
  return time;
}

function credentials(context: RequestContext): { ssid: string; pass: string } {
  return { ssid: context.form.text('ssid'), pass: context.form.text('pass') };
}

const report: Route = {
  method: 'GET',
  handle: (context) =>
    jsonReply(
      context.query.has('page') ? page(context.state.residents, context) : context.state.residents,
    ),
  wrongTypes: (context) => {
    const rows = context.state.residents.slice(0, context.pageSize);
    // Paged: an object instead of an array; unpaged: ids as texts.
    return context.query.has('page')
      ? { residents: rows }
      : rows.map((row) => ({ ...row, id: String(row.id) }));
  },
};

const logs: Route = {
  method: 'GET',
  handle: (context) => jsonReply(page(context.state.servedLogs(context.pageSize), context)),
  wrongTypes: (context) =>
    context.state.logs
      .slice(0, context.pageSize)
      .map((item: LogItem) => ({ ...item, cardId: String(item.cardId) })),
};

const rtc: Route = {
  method: 'GET',
  handle: (context) => textReply(context.state.rtc()),
  wrongTypes: (context) => Math.floor(context.state.now().getTime() / 1000),
};

const toggleStatus: Route = {
  method: 'GET',
  handle: (context) => {
    const id = context.query.integer('id');
    const active = context.query.integer('active', { max: 1 });
    residentOr404(context, id).active = active;
    return jsonReply(OK);
  },
};

const deletePerson: Route = {
  method: 'GET',
  handle: (context) => {
    const id = context.query.integer('id');
    residentOr404(context, id);
    context.state.residents = context.state.residents.filter((resident) => resident.id !== id);
    return jsonReply(OK);
  },
};

const editPerson: Route = {
  method: 'GET',
  handle: (context) => {
    const { query } = context;
    const id = query.integer('id');
    const name = query.text('name');
    const phone = query.text('phone');
    const time = windowText(query);
    const mask = days(query);
    Object.assign(residentOr404(context, id), { name, phone, time: reportedWindow(time, mask) });
    return jsonReply(OK);
  },
};

const addCard: Route = {
  method: 'POST',
  handle: ({ form, state }) => {
    const name = form.text('name');
    const phone = form.text('phone');
    const type = form.text('type');
    const floor = form.integer('floor', { signed: true });
    const unit = form.integer('unit', { signed: true });
    const auth = form.text('auth');
    const time = windowText(form);
    const mask = days(form);
    state.startEnrolment({
      name,
      phone,
      type,
      time: reportedWindow(time, mask),
      authMethod: auth === 'card' ? 'RFID' : 'RF',
      floor,
      unit,
    });
    return jsonReply(OK);
  },
};

const regStatus: Route = {
  method: 'GET',
  handle: ({ state }) => jsonReply({ status: state.enrolmentStatus }),
  wrongTypes: () => ({ status: '2' }),
};

const status: Route = {
  method: 'GET',
  handle: ({ state, host }) =>
    jsonReply({
      rssi: state.rssi,
      ssid: state.wifi?.ssid ?? 'Lockora-Home',
      ip: host,
      uptime: Math.max(0, Math.floor((state.now().getTime() - state.startedAt.getTime()) / 1000)),
      residents: state.residents.length,
      logs: state.logs.length,
    }),
  wrongTypes: ({ state }) => ({ rssi: String(state.rssi) }),
};

const setRelay: Route = {
  method: 'GET',
  handle: ({ query, state }) => {
    state.relayTime = query.integer('time');
    return jsonReply(OK);
  },
};

const restart: Route = {
  method: 'GET',
  handle: ({ state }) => {
    state.restarts++;
    return jsonReply(OK);
  },
};

const initFlash: Route = {
  method: 'GET',
  handle: ({ state }) => {
    state.initFlash();
    return jsonReply(OK);
  },
};

const setWifi: Route = {
  method: 'POST',
  handle: (context) => {
    context.state.wifi = credentials(context);
    return jsonReply(OK);
  },
};

const setAp: Route = {
  method: 'POST',
  handle: (context) => {
    context.state.ap = credentials(context);
    return jsonReply(OK);
  },
};

const setApiKey: Route = {
  method: 'POST',
  handle: ({ form, state }) => {
    const key = form.text('new_key');
    const length = [...key].length;
    if (length < MIN_KEY_LENGTH || length > MAX_KEY_LENGTH) {
      throw new HttpError(
        400,
        `طول کلید باید بین ${MIN_KEY_LENGTH} تا ${MAX_KEY_LENGTH} کاراکتر باشد`,
      );
    }
    // The request itself was checked against the old key; the new one holds from the next.
    state.token = key;
    return jsonReply(OK);
  },
};

export const ROUTES: ReadonlyMap<string, Route> = new Map([
  ['/report', report],
  ['/logs', logs],
  ['/rtc', rtc],
  ['/toggle_status', toggleStatus],
  ['/delete_person', deletePerson],
  ['/edit_person', editPerson],
  ['/add_card', addCard],
  ['/reg_status', regStatus],
  ['/status', status],
  ['/set_relay', setRelay],
  ['/restart', restart],
  ['/init_flash', initFlash],
  ['/set_wifi', setWifi],
  ['/set_ap', setAp],
  ['/set_api_key', setApiKey],
]);
