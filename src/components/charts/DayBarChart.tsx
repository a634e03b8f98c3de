import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';
import { App_Styles, Palette } from '../../wtills/app_styles';
import { arrowKeys, nextBar } from './chartKeys';
import { useChartFocus } from './useChartFocus';

export interface DayBar {
  /** Jalali date text, e.g. "1403/01/15". */
  dateText: string;
  count: number;
}

export interface DayBarChartProps {
  days: readonly DayBar[];
  width: number;
  height?: number;
  selected: number | null;
  onSelect: (index: number) => void;
}

const AXIS = 22;
const TOP = 18;
const LABEL_EVERY = 5;
/** Half the width of a "09/29" label, so the leftmost one is not cut off. */
const LABEL_HALF_WIDTH = 16;
const GREY = Palette.muted;

/** What a screen reader says for a bar: its Jalali day and the day's passages. */
export function dayBarLabel(day: DayBar): string {
  return `${day.dateText}: ${day.count} تردد`;
}

/**
 * Bars of passages per day, read right to left: the oldest day stands at the
 * right edge, the newest at the left. Every fifth day, counted from the
 * newest, gets its Jalali month and day under it.
 *
 * Over the drawing lies one control per day, a radio in one group: the
 * keyboard reaches the chart once (the picked day, else the newest), the arrows
 * move between days and Enter or Space picks one; a tap picks the column under it.
 */
export function DayBarChart({ days, width, height = 200, selected, onSelect }: DayBarChartProps) {
  const max = Math.max(1, ...days.map((day) => day.count));
  const slot = days.length > 0 ? (width - 8) / days.length : 0;
  const plot = height - AXIS - TOP;
  const xOf = (index: number) => width - 4 - (index + 1) * slot;
  // The day the keyboard is on.
  const { focused, stopControl, move, focusOn } = useChartFocus((index: number, key) =>
    nextBar(index, days.length, key),
  );
  const stop = focused ?? selected ?? days.length - 1;
  return (
    <View style={styles.box} testID="day-bar-chart">
      <View style={{ width, height }}>
        <Svg width={width} height={height}>
          <Line x1={0} x2={width} y1={TOP} y2={TOP} stroke={Palette.line} strokeDasharray="4 4" />
          {/* Centred: an end anchor flips with the text direction, and differs between platforms. */}
          <SvgText x={width - 32} y={TOP - 5} fontSize={10} fill={GREY} textAnchor="middle">
            {`${max} تردد`}
          </SvgText>
          <Line x1={0} x2={width} y1={TOP + plot} y2={TOP + plot} stroke={Palette.lineStrong} />
          {days.map((day, index) => {
            const barHeight = (day.count / max) * plot;
            const x = xOf(index);
            const isSelected = index === selected;
            const labelled = (days.length - 1 - index) % LABEL_EVERY === 0;
            return (
              <G key={day.dateText}>
                <Rect x={x} y={TOP} width={slot} height={plot} fill="transparent" />
                <Rect
                  x={x + slot * 0.15}
                  y={TOP + plot - barHeight}
                  width={slot * 0.7}
                  height={Math.max(barHeight, day.count > 0 ? 1 : 0)}
                  rx={2}
                  fill={isSelected ? Palette.orange : App_Styles.blue1Color}
                />
                {labelled ? (
                  <SvgText
                    x={Math.max(x + slot / 2, LABEL_HALF_WIDTH)}
                    y={height - 6}
                    fontSize={10}
                    fill={GREY}
                    textAnchor="middle"
                  >
                    {day.dateText.slice(5)}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
        </Svg>
        {/* The whole column answers a tap, also above a short bar. */}
        <View
          style={[styles.controls, { top: TOP, height: plot }]}
          role="radiogroup"
          aria-label="تردد روزانه، ۳۰ روز اخیر"
          accessibilityLabel="تردد روزانه، ۳۰ روز اخیر"
        >
          {days.map((day, index) => (
            <Pressable
              key={day.dateText}
              ref={index === stop ? stopControl : undefined}
              testID={`day-bar-${index}`}
              role="radio"
              accessibilityRole="radio"
              aria-checked={index === selected}
              accessibilityState={{ checked: index === selected }}
              accessibilityLabel={dayBarLabel(day)}
              tabIndex={index === stop ? 0 : -1}
              style={{ width: slot }}
              onPress={() => {
                focusOn(index);
                onSelect(index);
              }}
              onFocus={() => focusOn(index)}
              {...arrowKeys((key) => move(index, key))}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

// Right to left also for the text inside the drawing (the browser reads it from here).
const styles = StyleSheet.create({
  box: { direction: 'rtl', alignItems: 'center' },
  // Laid out from the right like the bars (the oldest first), with the drawing's side margins.
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    direction: 'rtl',
    flexDirection: 'row',
    paddingHorizontal: 4,
  },
});
