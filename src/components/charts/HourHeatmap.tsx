import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';
import { WEEKDAYS } from '../../tools/lockCodes';
import { Palette } from '../../wtills/app_styles';
import { arrowKeys, nextCell } from './chartKeys';
import { useChartFocus } from './useChartFocus';

export interface HourCell {
  weekday: number;
  hour: number;
}

export interface HourHeatmapProps {
  /** `counts[weekday][hour]`, Saturday first. */
  counts: readonly (readonly number[])[];
  width: number;
  selected: HourCell | null;
  onSelect: (cell: HourCell) => void;
}

const LABELS = 56;
const BOTTOM = 18;
const ROW_MIN = 20;
const GREY = Palette.muted;
const EMPTY: [number, number, number] = [0xee, 0xf3, 0xfb];
const FULL: [number, number, number] = [0x30, 0x51, 0x98];

const GROUP_LABEL = 'تردد بر حسب روز هفته و ساعت، ۸ هفته اخیر';
const two = (value: number) => String(value).padStart(2, '0');

/** What a screen reader says for a cell: the weekday, the hour and its passages. */
export function hourCellLabel(cell: HourCell, count: number): string {
  return `${WEEKDAYS[cell.weekday]}، ساعت ${two(cell.hour)} تا ${two((cell.hour + 1) % 24)}: ${count} تردد`;
}

/** From pale to the brand blue as `share` goes from 0 to 1. */
export function heatColour(share: number): string {
  const mix = EMPTY.map((from, i) => Math.round(from + (FULL[i] - from) * share));
  return `rgb(${mix.join(',')})`;
}

/**
 * Passages by weekday (rows, Saturday on top) and hour (columns). Read right
 * to left: the day names stand at the right, hour 0 next to them, hour 23 at
 * the left edge.
 *
 * Over the drawing lies one control per cell, radios of one group: the keyboard
 * reaches the map once (the picked cell, else Saturday at midnight), the arrows
 * move between cells and Enter or Space picks one; a tap picks the cell under it.
 */
export function HourHeatmap({ counts, width, selected, onSelect }: HourHeatmapProps) {
  const max = Math.max(1, ...counts.flat());
  const cell = (width - LABELS - 4) / 24;
  // Rows tall enough for a day name, however narrow the hour columns get.
  const rowHeight = Math.max(cell, ROW_MIN);
  const height = rowHeight * 7 + BOTTOM;
  const xOf = (hour: number) => width - LABELS - (hour + 1) * cell;
  // The cell the keyboard is on.
  const { focused, stopControl, move, focusOn } = useChartFocus((at: HourCell, key) =>
    nextCell(at, key, counts.length),
  );
  const keyOf = (at: HourCell) => `${at.weekday}-${at.hour}`;
  const stop = keyOf(focused ?? selected ?? { weekday: 0, hour: 0 });
  return (
    <View style={styles.box} testID="hour-heatmap">
      <View style={{ width, height }}>
        <Svg width={width} height={height}>
          {counts.map((row, weekday) => (
            <G key={WEEKDAYS[weekday]}>
              {/* Centred: an end anchor flips with the text direction, and differs between platforms. */}
              <SvgText
                x={width - LABELS / 2}
                y={weekday * rowHeight + rowHeight * 0.68}
                fontSize={11}
                fill={GREY}
                textAnchor="middle"
              >
                {WEEKDAYS[weekday]}
              </SvgText>
              {row.map((count, hour) => {
                const isSelected = selected?.weekday === weekday && selected.hour === hour;
                return (
                  <Rect
                    key={hour}
                    x={xOf(hour) + 0.5}
                    y={weekday * rowHeight + 0.5}
                    width={cell - 1}
                    height={rowHeight - 1}
                    rx={2}
                    fill={heatColour(count / max)}
                    stroke={isSelected ? Palette.orange : 'none'}
                    strokeWidth={isSelected ? 2 : 0}
                  />
                );
              })}
            </G>
          ))}
          {Array.from({ length: 8 }, (_, i) => i * 3).map((hour) => (
            <SvgText
              key={hour}
              x={xOf(hour) + cell / 2}
              y={height - 4}
              fontSize={10}
              fill={GREY}
              textAnchor="middle"
            >
              {String(hour).padStart(2, '0')}
            </SvgText>
          ))}
        </Svg>
        <View
          style={[styles.controls, { height: rowHeight * counts.length }]}
          role="radiogroup"
          aria-label={GROUP_LABEL}
          accessibilityLabel={GROUP_LABEL}
        >
          {counts.map((row, weekday) => (
            <View key={WEEKDAYS[weekday]} style={[styles.row, { height: rowHeight }]}>
              <View style={{ width: LABELS }} />
              {row.map((count, hour) => {
                const at = { weekday, hour };
                const isSelected = selected?.weekday === weekday && selected.hour === hour;
                return (
                  <Pressable
                    key={hour}
                    ref={keyOf(at) === stop ? stopControl : undefined}
                    testID={`hour-cell-${weekday}-${hour}`}
                    role="radio"
                    accessibilityRole="radio"
                    aria-checked={isSelected}
                    accessibilityState={{ checked: isSelected }}
                    accessibilityLabel={hourCellLabel(at, count)}
                    tabIndex={keyOf(at) === stop ? 0 : -1}
                    style={{ width: cell }}
                    onPress={() => {
                      focusOn(at);
                      onSelect(at);
                    }}
                    onFocus={() => focusOn(at)}
                    {...arrowKeys((key) => move(at, key))}
                  />
                );
              })}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { direction: 'rtl', alignItems: 'center' },
  // Laid out from the right like the cells: the day names' column, then hour 0.
  controls: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: { direction: 'rtl', flexDirection: 'row' },
});
