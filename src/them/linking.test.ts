/*
 * Checks the address configuration in both directions, from path to routes and from route to path,
 * and the title each route gives the browser tab. React Navigation's own path functions are run on
 * the app's `config`, so no screen is rendered.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { linking, titleOf } from './linking';

/**
 * `config` is optional in the library's type, hence the assertion; `linking` does define it.
 */
const config = linking.config!;

type Routes = { name: string; params?: object }[];
/**
 * Keeps name and params and drops whatever else the parser adds to a route. A path that matches
 * nothing becomes an empty list.
 */
const routesOf = (path: string): Routes =>
  (getStateFromPath(path, config)?.routes ?? []).map(({ name, params }) => ({ name, params }));

describe('browser addresses', () => {
  // `/settings` is a tab and gives one route, while `/menu/settings` is a page and gives two, with
  // Shell underneath from `initialRouteName`.
  test.each([
    ['/', [{ name: 'Shell' }]],
    ['/residents', [{ name: 'Shell', params: { tab: 'users' } }]],
    ['/log', [{ name: 'Shell', params: { tab: 'logs' } }]],
    ['/settings', [{ name: 'Shell', params: { tab: 'settings' } }]],
    ['/menu/settings', [{ name: 'Shell' }, { name: 'SettingsScreen' }]],
    ['/menu/residents', [{ name: 'Shell' }, { name: 'UserListScreen' }]],
    ['/resident/7', [{ name: 'Shell' }, { name: 'DetailPage', params: { user: { id: 7 } } }]],
  ])('%s opens its page above the dashboard', (path, routes) => {
    // The length is checked separately because the loop looks at expected routes and would pass
    // over an extra one.
    const shown = routesOf(path);
    expect(shown).toHaveLength(routes.length);
    routes.forEach((route, i) => expect(shown[i]).toMatchObject(route));
  });

  // The segment fits the optional `:tab?`, but `tabOfPath` finds no tab for it, so the route
  // remains Shell.
  test('an unknown tab opens the dashboard', () => {
    expect(routesOf('/nothing-here')[0]).toMatchObject({ name: 'Shell', params: {} });
  });

  // A resident's address carries the id alone: name and active flag are left out.
  test.each([
    [{ name: 'Shell' }, '/'],
    [{ name: 'Shell', params: { tab: 'logs' } }, '/log'],
    [
      { name: 'DetailPage', params: { user: { id: 3, name: 'رضا', isActive: true } } },
      '/resident/3',
    ],
    [{ name: 'LogsListScreen' }, '/menu/log'],
  ])('%j has the address %s', (route, path) => {
    expect(getPathFromState({ routes: [route] }, config)).toBe(path);
  });
});

// The last two rows differ by the name, which is absent when a resident's page is opened from its
// address.
test.each([
  [{ name: 'Shell' }, 'داشبورد'],
  [{ name: 'Shell', params: { tab: 'users' } }, 'کاربران'],
  [{ name: 'Shell', params: { tab: 'logs' } }, 'تردد'],
  [{ name: 'Shell', params: { tab: 'settings' } }, 'تنظیمات'],
  [{ name: 'AddUserScreen' }, 'افزودن کاربر جدید'],
  [{ name: 'UserListScreen' }, 'مدیریت ساکنین'],
  [{ name: 'LogsListScreen' }, 'لیست ترددها'],
  [{ name: 'SettingsScreen' }, 'تنظیمات سیستم'],
  [{ name: 'DetailPage', params: { user: { id: 1, name: 'رضا' } } }, 'پروفایل رضا'],
  [{ name: 'DetailPage', params: { user: { id: 1 } } }, 'پروفایل'],
])('the tab title of %j is %s', (route, title) => {
  expect(titleOf(route)).toBe(title);
});
