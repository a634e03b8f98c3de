// Benchmark of the rebuild wizard's comparison of a large backup file with the
// controller's report, against the bare work of indexing the rows once.
import { compareResidents } from '../src/wtills/residentComparison';
import { normalizeResidentName } from '../src/wtills/residentRecord';
import type { ResidentRow } from '../src/wtills/residentRow';
import { time, type Compare } from './compare';

/** About what a 5-million-character file holds. */
const ROWS = 80_000;
const NAMES = ['محمد', 'علی رضایی', 'سارا', 'احمد رحیمی', 'نیما محمدی'];

function rows(count: number, idFrom: number): ResidentRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: idFrom + i,
    // Many namesakes per unit: the case a scan of the report for each resident was slowest in.
    name: NAMES[i % NAMES.length],
    phone: '0912' + String(i).padStart(7, '0'),
    type: '1',
    timeRange: '0',
    isActive: true,
    authMethod: i % 4 === 0 ? 'RF' : 'RFID',
    floor: i % 20,
    unit: i % 3,
  }));
}

export async function rebuildBench(compare: Compare): Promise<void> {
  const source = rows(ROWS, 1);
  // The controller holds every other resident under a new id.
  const controller = rows(ROWS, 1_000_000).filter((_, i) => i % 2 === 0);
  await compare(
    `rebuild comparison of ${ROWS.toLocaleString('en')} residents with a report of ${controller.length.toLocaleString('en')}`,
    3,
    () =>
      time(() => {
        const entries = compareResidents(source, controller);
        if (entries.length !== ROWS) throw new Error('comparison lost residents');
      }),
    () =>
      time(() => {
        // One index of the report by the name as compared, floor, unit and phone.
        const key = (row: ResidentRow) =>
          `${normalizeResidentName(row.name)}|${row.floor}|${row.unit}|${row.phone}`;
        const index = new Map<string, ResidentRow[]>();
        for (const row of controller) {
          const list = index.get(key(row));
          if (list) list.push(row);
          else index.set(key(row), [row]);
        }
        for (const row of source) index.get(key(row));
      }),
  );
}
