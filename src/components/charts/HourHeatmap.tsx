import { StyleSheet, View } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';
import { WEEKDAYS } from '../../tools/lockCodes';
import { Palette } from '../../wtills/app_styles';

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

/** From pale to the brand blue as `share` goes from 0 to 1. */
export function heatColour(share: number): string {
  const mix = EMPTY.map((from, i) => Math.round(from + (FULL[i] - from) * share));
  return `rgb(${mix.join(',')})`;
}

/**
 * Passages by weekday (rows, Saturday on top) and hour (columns). Read right
 * to left: the day names stand at the right, hour 0 next to them, hour 23 at
 * the left edge.
 */
export function HourHeatmap({ counts, width, selected, onSelect }: HourHeatmapProps) {
  const max = Math.max(1, ...counts.flat());
  const cell = (width - LABELS - 4) / 24;
  // Rows tall enough for a day name, however narrow the hour columns get.
  const rowHeight = Math.max(cell, ROW_MIN);
  const height = rowHeight * 7 + BOTTOM;
  const xOf = (hour: number) => width - LABELS - (hour + 1) * cell;
  return (
    <View style={styles.box} testID="hour-heatmap">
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
                  onPress={() => onSelect({ weekday, hour })}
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
    </View>
  );
}

const styles = StyleSheet.create({ box: { direction: 'rtl', alignItems: 'center' } });
