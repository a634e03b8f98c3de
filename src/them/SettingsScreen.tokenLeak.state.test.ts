// The settings form's Save with a distinctive token, its status polls after it,
// and the residents list that reloads with the new settings: nothing they leave
// behind, nor any message they show, holds the token. (The flows' runs under the
// controller's fault modes: src/flows/tokenLeak.test.ts; the other screens'
// requests: faultMatrix.state.test.ts.)
import { startLeakWatch, FORMS, TOKEN, type LeakWatch } from '../../test/tokenLeak';
import { waitUntil } from '../../test/waitUntil';
import { AppConfig } from '../tools/AppConfig';
import { _SettingsScreenState } from './SettingsScreen.state';
import { _UserListScreenState } from './users_screen.state';

let watch: LeakWatch;
beforeAll(async () => {
  watch = await startLeakWatch();
});
afterAll(() => watch.stop());

test('the settings form: Save with the token, then its status polls; the residents list', async () => {
  const { sim } = watch;
  // The app has loaded its settings (and moved the old install's token) before any form shows.
  await AppConfig.loadConfig();
  const snacks: string[] = [];
  AppConfig.ip = sim.address;
  AppConfig.token = '';
  const settings = new _SettingsScreenState({ showSnack: (message) => snacks.push(message) });
  settings.mount();
  const list = new _UserListScreenState((message) => snacks.push(message));
  list.mount();
  try {
    settings._tokenController.text = TOKEN;
    settings._ipController.text = sim.address;
    settings._saveSettings();
    await waitUntil(() => settings._hasSignal && !list._isLoading);
    await waitUntil(() => sim.requests.some((r) => r.headers.authorization === 'Bearer ' + TOKEN));
    expect(snacks).toContain('تنظیمات با موفقیت ذخیره شد');
    for (const form of FORMS) expect(snacks.join('\n')).not.toContain(form);
    expect(settings._tokenController.text).toBe(TOKEN);
    watch.expectNoToken();
  } finally {
    settings.dispose();
    list.dispose();
  }
});
