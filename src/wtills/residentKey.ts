import { usesRfidCard } from '../tools/lockCodes';
import { normalizeResidentName } from './residentRecord';
import type { ResidentRow } from './residentRow';

/** The fields that tell one person from another; status and window change over a resident's life. */
export type PersonFields = Pick<
  ResidentRow,
  'id' | 'name' | 'phone' | 'floor' | 'unit' | 'authMethod'
>;

/** Phone numbers as typed: blanks around them aside, Persian and Arabic digits read as ASCII. */
export function normalizePhone(phone: string | null): string {
  return (phone ?? '')
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .trim();
}

/** A person's fields without the controller's id: the same for a resident re-registered after a reset. */
export function personFieldsKey(row: Omit<PersonFields, 'id'>): string {
  const kind = usesRfidCard(row.authMethod ?? 'RFID') ? 'card' : 'remote';
  return [
    normalizeResidentName(row.name),
    row.floor ?? 0,
    row.unit ?? 0,
    kind,
    normalizePhone(row.phone),
  ].join('\u0000');
}

/**
 * What makes two rows copies of one person: the controller's id at the time
 * plus name, floor, unit, card or remote and phone. Two residents who share a
 * name (and even a unit) are different people; the same person removed again
 * under the same id replaces the earlier copy.
 */
export function residentKey(row: PersonFields): string {
  return `${row.id ?? ''}\u0000${personFieldsKey(row)}`;
}
