/**
 * @jest-environment ./test/dom-environment.js
 */
// The browser build's dialogs and keys, on pages shaped as react-native-web draws the
// toolkits' dialogs, sheets, menus and the time picker.
import { BACKDROP_LABEL, firstText, markDialogs, TIME_INPUT_TOGGLE_LABEL } from './webDialogs';
import { backdropOf, focusablesIn, installWebKeyboard, openLayers } from './webKeyboard';

/** react-native-paper's Dialog, as react-native-web writes it. */
const PAPER_DIALOG = `
<div data-testid="modal" aria-live="polite">
  <button aria-label="Close modal" role="button" tabindex="0" data-testid="modal-backdrop"></button>
  <div data-testid="modal-wrapper">
    <div data-testid="modal-surface">
      <h1 role="heading">تنظیم وایفای دستگاه</h1>
      <input id="ssid" aria-label="نام شبکه (SSID)">
      <button id="show" role="button" tabindex="0" aria-label="نمایش رمز عبور"><div aria-hidden="true">&#xF06D0;</div></button>
      <button id="cancel" role="button" tabindex="0">انصراف</button>
      <button id="save" role="button" tabindex="0">ذخیره و راه‌اندازی مجدد</button>
    </div>
  </div>
</div>`;

/** A react-native-paper Modal used as a sheet: no heading, its title a plain text. */
const PAPER_SHEET = `
<div data-testid="modal">
  <button aria-label="Close modal" role="button" tabindex="0" data-testid="modal-backdrop"></button>
  <div data-testid="modal-wrapper">
    <div data-testid="modal-surface">
      <div><div aria-hidden="true">&#xF0349;</div>جستجوی پیشرفته</div>
      <button id="apply" role="button" tabindex="0">اعمال فیلتر</button>
    </div>
  </div>
</div>`;

/** The app's popup menu over its own backdrop. */
const SORT_MENU = `
<div data-testid="sort-menu">
  <button id="menu-backdrop" aria-label="بستن منو" role="button" tabindex="0" data-testid="sort-menu-backdrop"></button>
  <div role="menu">
    <div id="by-date" role="menuitem" tabindex="0">مرتب‌سازی بر اساس زمان</div>
    <div id="by-name" role="menuitem" tabindex="0">مرتب‌سازی بر اساس نام</div>
  </div>
</div>`;

/** react-native-paper-dates' picker in react-native-web's own modal. */
const TIME_PICKER = `
<div>
  <div role="presentation" tabindex="0"></div>
  <div>
    <div id="picker" role="dialog" aria-modal="true">
      <div>انتخاب ساعت</div>
      <input id="hours" maxlength="2" value="08"><input id="minutes" maxlength="2" value="00">
      <button id="toggle" aria-label="toggle keyboard" role="button" tabindex="0"><div aria-hidden="true">&#xF097B;</div></button>
      <button role="button" tabindex="0">انصراف</button>
    </div>
  </div>
</div>`;

function show(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const layer = holder.firstElementChild as HTMLElement;
  document.body.appendChild(layer);
  return layer;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const surface = (layer: HTMLElement) =>
  layer.querySelector('[data-testid$="-surface"]') as HTMLElement;

/** The mutation observer's turn, then the frame the module reviews the page on. */
async function nextFrame(): Promise<void> {
  await Promise.resolve();
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

function press(key: string, options: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

// jsdom lays nothing out, so nothing has an offset parent: every attached element counts as shown.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.isConnected ? this.parentElement : null;
    },
  });
});
afterAll(() => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialog marks', () => {
  it('makes a toolkit dialog a modal dialog named by its title, with a Persian backdrop', () => {
    const layer = show(PAPER_DIALOG);
    markDialogs(document);
    const dialog = surface(layer);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('تنظیم وایفای دستگاه');
    expect(byId('ssid').closest('[role="dialog"]')).toBe(dialog);
    expect(layer.querySelector('[data-testid$="-backdrop"]')?.getAttribute('aria-label')).toBe(
      BACKDROP_LABEL,
    );
  });

  it('names a sheet without a heading by its first shown text, past its icon', () => {
    const layer = show(PAPER_SHEET);
    markDialogs(document);
    expect(surface(layer).getAttribute('aria-label')).toBe('جستجوی پیشرفته');
    expect(firstText(surface(layer))).toBe('جستجوی پیشرفته');
  });

  it('follows a title that changes, and keeps a name the app gave', () => {
    const layer = show(PAPER_DIALOG);
    markDialogs(document);
    layer.querySelector('h1')!.textContent = 'آماده اسکن';
    markDialogs(document);
    const dialog = surface(layer);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'آماده اسکن',
    );

    const own = show(TIME_PICKER);
    const picker = own.querySelector('[role="dialog"]') as HTMLElement;
    picker.setAttribute('aria-label', 'ساعت شروع');
    markDialogs(document);
    expect(picker.getAttribute('aria-label')).toBe('ساعت شروع');
  });

  it('says the time picker and its toggle in Persian, and names its two fields', () => {
    show(TIME_PICKER);
    markDialogs(document);
    expect(byId('picker').getAttribute('aria-label')).toBe('انتخاب ساعت');
    expect(byId('toggle').getAttribute('aria-label')).toBe(TIME_INPUT_TOGGLE_LABEL);
    expect(
      [byId('hours'), byId('minutes')].map((field) => field.getAttribute('aria-label')),
    ).toEqual(['ساعت', 'دقیقه']);
  });

  it('writes nothing on a second pass over an unchanged page', () => {
    show(PAPER_DIALOG);
    show(TIME_PICKER);
    markDialogs(document);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    markDialogs(document);
    const pending = observer.takeRecords();
    observer.disconnect();
    expect([...changes, ...pending]).toEqual([]);
  });
});

describe('modal layers', () => {
  it.each([
    ['a toolkit dialog, behind its wrapper', PAPER_DIALOG, 'modal-backdrop'],
    ['a popup menu', SORT_MENU, 'sort-menu-backdrop'],
    ["react-native-web's own modal", TIME_PICKER, null],
  ])('finds the backdrop of %s', (_name, html, backdrop) => {
    show(html);
    markDialogs(document);
    const [layer] = openLayers(document);
    expect(backdropOf(layer)?.dataset.testid ?? null).toBe(backdrop);
  });

  it('lists open layers oldest first; a menu inside a dialog, or without a backdrop, is none', () => {
    const dialog = show(PAPER_DIALOG);
    const inner = document.createElement('div');
    inner.setAttribute('role', 'menu');
    surface(dialog).appendChild(inner);
    show('<div role="menu"><div role="menuitem">بی‌پس‌زمینه</div></div>');
    show(SORT_MENU);
    markDialogs(document);
    const layers = openLayers(document);
    expect(layers.map((layer) => layer.getAttribute('role'))).toEqual(['dialog', 'menu']);
    expect(layers[1].contains(byId('by-name'))).toBe(true);
  });

  it('leaves out a dialog fading away (it takes no taps any more)', () => {
    const layer = show(PAPER_DIALOG);
    markDialogs(document);
    layer.style.pointerEvents = 'none';
    expect(openLayers(document)).toEqual([]);
  });

  it('reaches the controls inside a dialog in order, not its backdrop or hidden parts', () => {
    const layer = show(PAPER_DIALOG);
    byId('show').setAttribute('aria-disabled', 'true');
    markDialogs(document);
    expect(focusablesIn(surface(layer)).map((element) => element.id)).toEqual([
      'ssid',
      'cancel',
      'save',
    ]);
  });
});

describe('keys', () => {
  let uninstall: () => void;
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="opener" role="button" tabindex="0">تنظیم وایفای</button>';
    uninstall = installWebKeyboard(document);
  });
  afterEach(() => uninstall());

  it('Escape taps the newest layer backdrop only', async () => {
    show(PAPER_DIALOG);
    show(SORT_MENU);
    await nextFrame();
    const tapped: string[] = [];
    for (const backdrop of document.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')) {
      backdrop.addEventListener('click', () => tapped.push(backdrop.dataset.testid ?? ''));
    }
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(tapped).toEqual(['sort-menu-backdrop']);
  });

  it("leaves Escape to react-native-web's own modal, which closes itself", async () => {
    show(TIME_PICKER);
    await nextFrame();
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it.each([
    ['tab', true],
    ['menuitem', true],
    ['radio', true],
    ['checkbox', true],
    ['button', false],
  ])('Space presses a %s: %s', (role, pressed) => {
    const control = document.createElement('div');
    control.setAttribute('role', role);
    control.tabIndex = 0;
    const presses = jest.fn();
    control.addEventListener('click', presses);
    document.body.appendChild(control);
    control.focus();
    press(' ');
    expect(presses).toHaveBeenCalledTimes(pressed ? 1 : 0);
  });

  it('an opened dialog takes the focus, Tab stays inside it, and the focus goes back', async () => {
    byId('opener').focus();
    const layer = show(PAPER_DIALOG);
    await nextFrame();
    expect(document.activeElement?.id).toBe('ssid');
    byId('save').focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('ssid');
    press('Tab', { shiftKey: true });
    expect(document.activeElement?.id).toBe('save');
    // Within the dialog Tab is the browser's own.
    byId('ssid').focus();
    expect(press('Tab').defaultPrevented).toBe(false);

    layer.remove();
    await nextFrame();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('gives the focus back to the opener of a dialog whose field took it as it was drawn', async () => {
    byId('opener').focus();
    const layer = show(PAPER_DIALOG);
    byId('ssid').focus();
    await nextFrame();
    layer.remove();
    await nextFrame();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('Escape pressed as a dialog appears, before the next frame, closes it; the focus goes back', async () => {
    byId('opener').focus();
    const layer = show(PAPER_DIALOG);
    const backdrop = layer.querySelector<HTMLElement>('[data-testid="modal-backdrop"]')!;
    backdrop.addEventListener('click', () => layer.remove());
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(layer.isConnected).toBe(false);
    await nextFrame();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('a menu over a dialog gives the focus back into the dialog', async () => {
    byId('opener').focus();
    show(PAPER_DIALOG);
    await nextFrame();
    byId('cancel').focus();
    const menu = show(SORT_MENU);
    await nextFrame();
    expect(document.activeElement?.id).toBe('by-date');
    menu.remove();
    await nextFrame();
    expect(document.activeElement?.id).toBe('cancel');
  });

  it('installs once per page and takes everything away again', () => {
    expect(document.querySelectorAll('style')).toHaveLength(1);
    expect(installWebKeyboard(document)).toBeInstanceOf(Function);
    expect(document.querySelectorAll('style')).toHaveLength(1);
    uninstall();
    expect(document.querySelectorAll('style')).toHaveLength(0);
    const control = document.createElement('div');
    control.setAttribute('role', 'tab');
    control.tabIndex = 0;
    const presses = jest.fn();
    control.addEventListener('click', presses);
    document.body.appendChild(control);
    control.focus();
    press(' ');
    expect(presses).not.toHaveBeenCalled();
    uninstall = () => {};
  });
});
