import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from './paper';
import Svg, { Circle, Line, Polyline, Rect } from 'react-native-svg';
import { Palette } from '../wtills/app_styles';

export interface ChartPoint {
  at: number;
  /** null: no reading at that moment (a failed poll, an unreadable clock). */
  value: number | null;
}

export interface ChartBox {
  width: number;
  height: number;
  from: number;
  to: number;
  min: number;
  max: number;
}

const PAD = 6;

/** Screen position of a reading; values outside min…max are held at the edge. */
export function chartXY(point: { at: number; value: number }, box: ChartBox): [number, number] {
  const span = Math.max(1, box.to - box.from);
  const range = box.max - box.min || 1;
  const x = PAD + ((point.at - box.from) / span) * (box.width - 2 * PAD);
  const clamped = Math.min(box.max, Math.max(box.min, point.value));
  const y = PAD + (1 - (clamped - box.min) / range) * (box.height - 2 * PAD);
  return [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
}

/** Runs of readings without a gap, each as an SVG points text; a missing reading breaks the line. */
export function chartSegments(points: readonly ChartPoint[], box: ChartBox): string[] {
  const segments: string[] = [];
  let current: string[] = [];
  for (const point of points) {
    if (point.value === null) {
      if (current.length > 0) segments.push(current.join(' '));
      current = [];
      continue;
    }
    current.push(chartXY({ at: point.at, value: point.value }, box).join(','));
  }
  if (current.length > 0) segments.push(current.join(' '));
  return segments;
}

export interface HistoryChartProps {
  points: readonly ChartPoint[];
  from: number;
  to: number;
  min: number;
  max: number;
  color: string;
  /** What a screen reader says for the chart. */
  accessibilityLabel: string;
  /** The texts at the top and bottom of the value axis. */
  maxLabel: string;
  minLabel: string;
  /** A guide line across the chart at this value (for example 0 for the clock). */
  guide?: number;
  /** Under the chart, right to left: oldest and newest moment. */
  fromLabel: string;
  toLabel: string;
  height?: number;
}

/** A line over time with a marker on the floor for every moment without a reading. */
export function HistoryChart(props: HistoryChartProps) {
  const height = props.height ?? 140;
  const [width, setWidth] = useState(300);
  const box: ChartBox = {
    width,
    height,
    from: props.from,
    to: props.to,
    min: props.min,
    max: props.max,
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  const gaps = props.points.filter((point) => point.value === null);
  const guideY =
    props.guide === undefined ? null : chartXY({ at: props.from, value: props.guide }, box)[1];
  const singles = chartSegments(props.points, box).filter((s) => !s.includes(' '));

  return (
    <View accessible accessibilityRole="image" accessibilityLabel={props.accessibilityLabel}>
      <View style={styles.axisRow}>
        <Text style={styles.axis}>{props.maxLabel}</Text>
      </View>
      {/* Time runs left to right inside the chart, as on every clock and graph paper. */}
      <View style={styles.plot} onLayout={onLayout}>
        <Svg width={width} height={height}>
          <Rect x={0} y={0} width={width} height={height} rx={10} fill={Palette.blueTint3} />
          {guideY === null ? null : (
            <Line
              x1={PAD}
              x2={width - PAD}
              y1={guideY}
              y2={guideY}
              stroke={Palette.faint}
              strokeDasharray="4 4"
            />
          )}
          {chartSegments(props.points, box).map((segment, index) => (
            <Polyline
              key={`s${index}`}
              points={segment}
              fill="none"
              stroke={props.color}
              strokeWidth={2}
              strokeLinejoin="round"
            />
          ))}
          {singles.map((single, index) => {
            const [x, y] = single.split(',').map(Number);
            return <Circle key={`p${index}`} cx={x} cy={y} r={2.5} fill={props.color} />;
          })}
          {gaps.map((gap, index) => {
            const [x] = chartXY({ at: gap.at, value: props.min }, box);
            return (
              <Circle key={`g${index}`} cx={x} cy={height - PAD / 2} r={2.5} fill={Palette.red} />
            );
          })}
        </Svg>
      </View>
      <View style={styles.axisRow}>
        <Text style={styles.axis}>{props.minLabel}</Text>
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.axis}>{props.fromLabel}</Text>
        <Text style={styles.axis}>{props.toLabel}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { width: '100%' },
  axisRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  // The chart itself stays left to right whatever the page's direction.
  timeRow: { flexDirection: 'row', justifyContent: 'space-between', direction: 'ltr' },
  axis: { fontSize: 11, color: Palette.muted },
});
