/*
 * Checks the tab list and the tab selection as plain state, with nothing drawn: a subscriber
 * counts the redraws that taps cause.
 */
import { AppConfig } from '../tools/AppConfig';
import { _navigetor_barState, _widgetOptions } from './navigatorBar.state';

test('the four tabs, in order; none keeps a controller address', () => {
  AppConfig.ip = '10.0.0.1';
  const first = _widgetOptions();
  AppConfig.ip = '10.0.0.2';
  // The same array, not an equal one: it is built once, so nothing in it may depend on the
  // address.
  expect(_widgetOptions()).toBe(first);
  expect(first.map((o) => o.label)).toEqual(['داشبورد', 'کاربران', 'تردد', 'تنظیمات']);
  expect(JSON.stringify(first)).not.toContain('10.0.0');
});

test('tapping a tab selects it; tapping the shown tab changes nothing', () => {
  const state = new _navigetor_barState();
  const redraws = jest.fn();
  state.subscribe(redraws);
  state.mount();
  expect(state._selectedIndex).toBe(0);
  state._onItemTapped(0);
  expect(redraws).not.toHaveBeenCalled();
  state._onItemTapped(2);
  expect(state._selectedIndex).toBe(2);
  expect(redraws).toHaveBeenCalledTimes(1);
});
