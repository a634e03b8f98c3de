// Test support for the rebuild run and its wizard: a small building on the
// simulator, an enrolment that holds the card to it at once, and the
// dashboard's synchronisation of the residents.
import type { Resident, Simulator } from '../../../simulator';
import { LocalDatabase } from '../../database/local_database';
import { LockApi, type LockTarget, type NewResident } from '../../tools/LockApi';
import { fetchResidentReport } from '../../tools/paging';
import type { ResidentRow } from '../../wtills/residentRow';
import type { EnrolOutcome, RebuildEnrolment } from '../rebuildRun';

const WINDOWS = ['0', '7F|08:00-17:00', '5|07:05-09:30', '8:05-17:30', '41|22:00-06:00'];
const TYPES = ['1', '2', '0'];

/** A building of `count` residents: windows, blocked ones, remotes, and (at 40) one resident with two cards. */
export function building(count: number): Resident[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i === 39 ? 'ساکن 38' : `ساکن ${i + 1}`,
    phone: `0912000${String(i).padStart(4, '0')}`,
    type: TYPES[i % 3],
    time: WINDOWS[i % WINDOWS.length],
    active: i % 4 === 1 ? 0 : 1,
    authMethod: i % 6 === 5 ? 'RF' : 'RFID',
    floor: Math.floor(i / 4) + 1,
    // The last one is resident 38's spare card: same name, floor, unit and kind.
    unit: i === 39 ? 2 : (i % 4) + 1,
  })).map((r, i) => (i === 39 ? { ...r, floor: 10, authMethod: 'RFID' } : r));
}

/**
 * The enrolment as the registration dialog does it, with the card held to the
 * simulator at once. `before` may settle a resident's enrolment itself.
 */
export function simulatorEnrolment(
  sim: Simulator,
  target: () => LockTarget,
  hooks: { before?: (request: NewResident) => Promise<EnrolOutcome | null> } = {},
) {
  const sent: NewResident[] = [];
  const enrolment: RebuildEnrolment = {
    enrol: async (request) => {
      sent.push(request);
      const early = await hooks.before?.(request);
      if (early) return early;
      const added = await LockApi.addCard(target(), request);
      if (added.kind !== 'ok') return { kind: 'failed', reason: 'add refused' };
      sim.presentCard();
      const status = await LockApi.regStatus(target());
      return status.kind === 'ok' && status.value
        ? { kind: 'enrolled' }
        : { kind: 'failed', reason: 'not enrolled' };
    },
  };
  return { enrolment, sent };
}

/** The dashboard's synchronisation of the residents. */
export async function syncResidents(target: LockTarget) {
  const report = await fetchResidentReport(target);
  if (report.kind !== 'ok') throw new Error('no report');
  return LocalDatabase.instance.insertUsers(report.value.rows as Record<string, unknown>[], {
    removeMissing: report.value.complete,
  });
}

/** The controller's residents as a caretaker would recognise them, ids left out. */
export const recognisable = (residents: readonly Resident[]) =>
  residents
    .map((r) => ({
      who: `${r.name}|${r.floor}|${r.unit}|${r.authMethod}`,
      phone: r.phone,
      type: r.type,
      active: r.active === 1 || r.active === true,
      time: r.time,
    }))
    .sort((a, b) => (a.who + a.active < b.who + b.active ? -1 : 1));

/** A simulator resident as a backup keeps it. */
export const backupRecord = (r: Resident): ResidentRow => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  type: r.type,
  timeRange: r.time,
  isActive: r.active === 1,
  authMethod: r.authMethod,
  floor: r.floor,
  unit: r.unit,
});
