/**
 * The splash's bold title and light brand line are drawn with the bold and light faces
 * of the app's font, loaded by the browser, not with the regular face made heavier.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteRig } from './harness';

const TEXTS = [
  ['سامانه هوشمند تردد', 'Yekan-Bold'],
  ['لاکِورا', 'Yekan-Light'],
  ['در حال شناسایی و اتصال به قفل...', 'Yekan'],
] as const;

describe('splash fonts', () => {
  const rig = suiteRig({
    logName: 'splash-fonts',
    holdSplash: true,
    shell: 'none',
    syncTimeoutMs: null,
  });

  it('draws each text with the face of its weight', { timeout: 20_000 }, async () => {
    for (const [text, family] of TEXTS) {
      const element = rig.app.page.getByText(text, { exact: true });
      await element.waitFor({ timeout: 10_000 });
      const style = await element.evaluate((node) => {
        const computed = getComputedStyle(node);
        return { family: computed.fontFamily, weight: computed.fontWeight };
      });
      assert.equal(style.family.split(',')[0].replace(/"/g, '').trim(), family, text);
      assert.equal(style.weight, '400', `${text}: no weight synthesised on top of the face`);
    }
    const loaded = await rig.app.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, ''));
    });
    for (const [, family] of TEXTS) assert.ok(loaded.includes(family), `${family} is loaded`);
  });
});
