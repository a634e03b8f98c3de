/*
 * Checks the arrow key rules of both charts as plain functions, then drives the rendered charts
 * through key and press events. Small wrappers hold the picked item in state, because the charts
 * only report a pick and draw whatever selection is passed back. Each step looks up the tab stop
 * again, since a key moves it to another control.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DayBarChart, dayBarLabel, type DayBar } from './DayBarChart';
import { HourHeatmap, hourCellLabel, type HourCell } from './HourHeatmap';
import { nextBar, nextCell } from './chartKeys';

/**
 * Counts cycle through 0 to 3, so the accessible names below can be worked out: index 29 is day 30
 * with 29 % 4 = 1, index 28 is day 29 with 0.
 */
const DAYS: DayBar[] = Array.from({ length: 30 }, (_, i) => ({
  dateText: `1403/01/${String(i + 1).padStart(2, '0')}`,
  count: i % 4,
}));

function Bars() {
  const [picked, setPicked] = useState<number | null>(null);
  return <DayBarChart days={DAYS} width={320} selected={picked} onSelect={setPicked} />;
}

/**
 * Every cell gets a different count, so a name also proves which cell was read: weekday 6, hour 23
 * holds 623.
 */
const COUNTS = Array.from({ length: 7 }, (_, weekday) =>
  Array.from({ length: 24 }, (_, hour) => weekday * 100 + hour),
);

function Heat() {
  const [picked, setPicked] = useState<HourCell | null>(null);
  return <HourHeatmap counts={COUNTS} width={360} selected={picked} onSelect={setPicked} />;
}

/** The one control of a chart that Tab reaches. */
const tabStops = () =>
  screen.getAllByRole('radio').filter((control) => control.props.tabIndex === 0);

describe('arrow keys in the charts, right to left', () => {
  // At an edge the index is clamped, not null: from 29, ArrowLeft gives min(30, 29) = 29, so the
  // chart still uses the key. Null means the key is not the chart's.
  test.each([
    [5, 'ArrowLeft', 6],
    [5, 'ArrowRight', 4],
    [29, 'ArrowLeft', 29],
    [0, 'ArrowRight', 0],
    [12, 'Home', 0],
    [12, 'End', 29],
    [12, 'ArrowUp', null],
    [12, 'Tab', null],
  ])('bar %i, %s: bar %p', (index, key, next) => {
    expect(nextBar(index, 30, key)).toBe(next);
  });

  test.each([
    [{ weekday: 2, hour: 5 }, 'ArrowLeft', { weekday: 2, hour: 6 }],
    [{ weekday: 2, hour: 5 }, 'ArrowRight', { weekday: 2, hour: 4 }],
    [{ weekday: 2, hour: 5 }, 'ArrowUp', { weekday: 1, hour: 5 }],
    [{ weekday: 2, hour: 5 }, 'ArrowDown', { weekday: 3, hour: 5 }],
    [{ weekday: 0, hour: 0 }, 'ArrowUp', { weekday: 0, hour: 0 }],
    [{ weekday: 6, hour: 23 }, 'ArrowDown', { weekday: 6, hour: 23 }],
    [{ weekday: 6, hour: 23 }, 'ArrowLeft', { weekday: 6, hour: 23 }],
    [{ weekday: 3, hour: 9 }, 'Home', { weekday: 3, hour: 0 }],
    [{ weekday: 3, hour: 9 }, 'End', { weekday: 3, hour: 23 }],
    [{ weekday: 3, hour: 9 }, 'Enter', null],
  ])('cell %o, %s: %p', (cell, key, next) => {
    // nextCell builds a new object for each move, so cells are compared by value; toBe would fail
    // on identity.
    expect(nextCell(cell, key)).toEqual(next);
  });
});

describe('the daily bars for a screen reader and a keyboard', () => {
  test('one radio per day, named by its Jalali day and count, in one named group', () => {
    render(<Bars />);
    expect(screen.getByLabelText('تردد روزانه، ۳۰ روز اخیر').props.role).toBe('radiogroup');
    const bars = screen.getAllByRole('radio');
    expect(bars).toHaveLength(30);
    expect(bars[0]).toHaveAccessibleName('1403/01/01: 0 تردد');
    expect(bars[29]).toHaveAccessibleName('1403/01/30: 1 تردد');
    expect(dayBarLabel({ dateText: '1403/01/15', count: 2 })).toBe('1403/01/15: 2 تردد');
    expect(bars.every((bar) => !bar.props.accessibilityState.checked)).toBe(true);
  });

  test('Tab reaches the chart once, on the newest day; arrows move that stop', () => {
    render(<Bars />);
    expect(tabStops()).toHaveLength(1);
    expect(tabStops()[0]).toHaveAccessibleName('1403/01/30: 1 تردد');
    // Days run from right to left, so ArrowRight goes to the older neighbour, index 29 to 28.
    fireEvent(tabStops()[0], 'keyDown', { key: 'ArrowRight', preventDefault: jest.fn() });
    expect(tabStops()).toHaveLength(1);
    expect(tabStops()[0]).toHaveAccessibleName('1403/01/29: 0 تردد');
    fireEvent(tabStops()[0], 'keyDown', { key: 'Home', preventDefault: jest.fn() });
    expect(tabStops()[0]).toHaveAccessibleName('1403/01/01: 0 تردد');
    // Only a move picks nothing: Enter or Space (a press) picks.
    expect(
      screen.getAllByRole('radio').filter((bar) => bar.props.accessibilityState.checked),
    ).toHaveLength(0);
    fireEvent.press(tabStops()[0]);
    expect(screen.getByRole('radio', { name: '1403/01/01: 0 تردد' })).toBeChecked();
  });

  test('a key the chart does not use is left to the browser', () => {
    render(<Bars />);
    // One mock serves both keys: still uncalled after Tab, then called exactly once after
    // ArrowRight.
    const preventDefault = jest.fn();
    fireEvent(tabStops()[0], 'keyDown', { key: 'Tab', preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
    fireEvent(tabStops()[0], 'keyDown', { key: 'ArrowRight', preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  test('the picked day keeps the tab stop', () => {
    render(<Bars />);
    fireEvent.press(screen.getByTestId('day-bar-7'));
    // Comparing the whole array checks both that there is a single stop and which control holds
    // it.
    expect(tabStops()).toEqual([screen.getByTestId('day-bar-7')]);
    expect(screen.getByTestId('day-bar-7')).toBeChecked();
  });
});

describe('the hour heat map for a screen reader and a keyboard', () => {
  test('one radio per weekday and hour, named by both and the count', () => {
    render(<Heat />);
    expect(screen.getByLabelText('تردد بر حسب روز هفته و ساعت، ۸ هفته اخیر').props.role).toBe(
      'radiogroup',
    );
    expect(screen.getAllByRole('radio')).toHaveLength(7 * 24);
    expect(screen.getByTestId('hour-cell-0-8')).toHaveAccessibleName('شنبه، ساعت 08 تا 09: 8 تردد');
    // The closing hour wraps at midnight: (23 + 1) % 24 = 0, read as 00.
    expect(hourCellLabel({ weekday: 6, hour: 23 }, 623)).toBe('جمعه، ساعت 23 تا 00: 623 تردد');
  });

  test('Tab reaches the map once; arrows walk the grid; Enter or Space picks', () => {
    render(<Heat />);
    // With nothing focused or picked, the stop falls back to weekday 0, hour 0.
    expect(tabStops()).toEqual([screen.getByTestId('hour-cell-0-0')]);
    // Two steps down reach weekday 2 and three steps left reach hour 3, because hours grow
    // leftwards.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
      fireEvent(tabStops()[0], 'keyDown', { key, preventDefault: jest.fn() });
    }
    expect(tabStops()).toEqual([screen.getByTestId('hour-cell-2-3')]);
    fireEvent(tabStops()[0], 'keyDown', { key: 'ArrowUp', preventDefault: jest.fn() });
    // End changes only the hour, so the weekday 1 reached by ArrowUp stays.
    fireEvent(tabStops()[0], 'keyDown', { key: 'End', preventDefault: jest.fn() });
    expect(tabStops()).toEqual([screen.getByTestId('hour-cell-1-23')]);
    fireEvent.press(tabStops()[0]);
    expect(screen.getByTestId('hour-cell-1-23')).toBeChecked();
    expect(screen.getByTestId('hour-cell-0-0')).not.toBeChecked();
  });
});
