import { render, screen } from '@testing-library/react-native';
import { chartSegments, chartXY, HistoryChart, type ChartBox } from './HistoryChart';

const box: ChartBox = { width: 112, height: 112, from: 0, to: 100, min: -100, max: 0 };

describe('chart geometry', () => {
  test.each([
    [{ at: 0, value: 0 }, [6, 6]],
    [{ at: 100, value: -100 }, [106, 106]],
    [{ at: 50, value: -50 }, [56, 56]],
    // Outside the value range: held at the edge rather than drawn off the chart.
    [{ at: 50, value: -130 }, [56, 106]],
    [{ at: 50, value: 20 }, [56, 6]],
  ])('%j', (point, xy) => {
    expect(chartXY(point, box)).toEqual(xy);
  });

  test('a moment without a reading breaks the line', () => {
    const points = [
      { at: 0, value: 0 },
      { at: 50, value: -50 },
      { at: 60, value: null },
      { at: 100, value: -100 },
    ];
    expect(chartSegments(points, box)).toEqual(['6,6 56,56', '106,106']);
    expect(chartSegments([{ at: 0, value: null }], box)).toEqual([]);
  });
});

test('a screen reader hears the chart by its label', () => {
  render(
    <HistoryChart
      points={[{ at: 10, value: -60 }]}
      from={0}
      to={100}
      min={-100}
      max={-30}
      color="#305198"
      accessibilityLabel="نمودار قدرت سیگنال"
      maxLabel="-30 dBm"
      minLabel="-100 dBm"
      fromLabel="1402/10/08"
      toLabel="1402/10/15"
    />,
  );
  expect(screen.getByLabelText('نمودار قدرت سیگنال')).toBeTruthy();
  expect(screen.getByText('1402/10/15')).toBeTruthy();
});
