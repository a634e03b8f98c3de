import { ScreenState } from './ScreenState';

class Counter extends ScreenState {
  count = 0;
  step(): void {
    this.setStateThrottled(() => this.count++, 250);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a quickly moving counter redraws a few times a second, its last value always drawn', () => {
  const counter = new Counter();
  const drawn: number[] = [];
  counter.subscribe(() => drawn.push(counter.count));
  counter.mount();
  // 100 steps 10 ms apart: one second of a synchronisation.
  for (let i = 0; i < 100; i++) {
    counter.step();
    jest.advanceTimersByTime(10);
  }
  jest.advanceTimersByTime(250);
  expect(counter.count).toBe(100);
  expect(drawn.length).toBeGreaterThanOrEqual(4);
  expect(drawn.length).toBeLessThanOrEqual(6);
  expect(drawn[0]).toBe(1); // the first step at once
  expect(drawn.at(-1)).toBe(100);
});

test('no redraw after the screen went away', () => {
  const counter = new Counter();
  const drawn: number[] = [];
  counter.subscribe(() => drawn.push(counter.count));
  counter.mount();
  counter.step();
  counter.step();
  counter.dispose();
  jest.advanceTimersByTime(1_000);
  expect(drawn).toEqual([1]);
});
