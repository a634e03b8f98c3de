// The two pages that draw charts, fetched as one part: the SVG renderer they share then
// travels with them, not in the code shared by every part that the shell waits for.
export { HistoryScreen } from './HistoryScreen';
export { ReportsScreen } from './ReportsScreen';
