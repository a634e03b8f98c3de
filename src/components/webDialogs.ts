/**
 * What a screen reader in the browser is told about the app's dialogs and sheets.
 * react-native-paper draws its dialogs as plain boxes over the page, with an English
 * "Close modal" backdrop; react-native-paper-dates labels its input toggle in English and
 * leaves the time fields unnamed. None of them takes a prop for this, so the browser
 * build marks them here, after every change of the page (webKeyboard's review):
 * - each open paper dialog or sheet is a modal `dialog` named by its title;
 * - every other open modal dialog (the time picker) is named by its title too;
 * - the library's English labels are said in Persian.
 * Everything else (Escape, Tab, focus return) then finds dialogs by their role.
 */

/** Open modal dialogs, however they were drawn. */
export const DIALOG_SELECTOR = '[role="dialog"][aria-modal="true"]';

/** The Persian label of the tap-to-close backdrop behind a dialog or sheet. */
export const BACKDROP_LABEL = 'بستن پنجره';

/** react-native-paper-dates' one button that switches between the clock and typing. */
export const TIME_INPUT_TOGGLE_LABEL = 'تغییر روش ورود ساعت (صفحه ساعت یا صفحه‌کلید)';

/** The libraries' English labels, each as the app says it. */
export const LIBRARY_LABELS: Readonly<Record<string, string>> = {
  // react-native-paper's Modal backdrop; its Dialog passes no label through.
  'Close modal': BACKDROP_LABEL,
  'toggle keyboard': TIME_INPUT_TOGGLE_LABEL,
};

/** The time picker's two fields, in the order it draws them. */
const TIME_FIELD_LABELS = ['ساعت', 'دقیقه'];

function setAttr(element: Element, name: string, value: string): void {
  // The page is observed for attribute changes: an unchanged value is not written again.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * react-native-paper's modal: a layer holding its backdrop (test id "<id>-backdrop") and a
 * wrapper around the surface ("<id>-surface") that holds the dialog's content.
 */
function markPaperModals(doc: Document): void {
  for (const backdrop of doc.querySelectorAll('[data-testid$="-backdrop"]')) {
    const surface = backdrop.parentElement?.querySelector('[data-testid$="-surface"]');
    if (!surface) continue; // the app's own popup menus: their menu role says it all
    setAttr(surface, 'role', 'dialog');
    setAttr(surface, 'aria-modal', 'true');
  }
}

let titleIds = 0;

/** The first text a reader meets in the element, not counting hidden icons. */
export function firstText(element: Element): string {
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text && !node.parentElement?.closest('[aria-hidden="true"]')) return text;
  }
  return '';
}

/**
 * Names a dialog by its title: the heading inside it (paper's Dialog.Title is one), else
 * its first text (a sheet's own title, the time picker's "انتخاب ساعت"). A name the dialog
 * was given by the app stays.
 */
export function nameDialog(dialog: Element): void {
  if (dialog.hasAttribute('aria-label') && !dialog.hasAttribute('data-named-title')) return;
  const heading = dialog.querySelector('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading && firstText(heading)) {
    if (!heading.id) heading.id = `dialog-title-${++titleIds}`;
    setAttr(dialog, 'aria-labelledby', heading.id);
    dialog.removeAttribute('aria-label');
    dialog.removeAttribute('data-named-title');
    return;
  }
  const text = firstText(dialog);
  if (!text) return;
  dialog.removeAttribute('aria-labelledby');
  setAttr(dialog, 'aria-label', text);
  setAttr(dialog, 'data-named-title', '');
}

/** The libraries' English labels in Persian, and names for the time picker's fields. */
export function relabelLibraryControls(doc: Document): void {
  for (const [english, persian] of Object.entries(LIBRARY_LABELS)) {
    for (const element of doc.querySelectorAll(`[aria-label="${english}"]`)) {
      setAttr(element, 'aria-label', persian);
    }
  }
  for (const toggle of doc.querySelectorAll(`[aria-label="${TIME_INPUT_TOGGLE_LABEL}"]`)) {
    nameTimeFields(toggle.closest(DIALOG_SELECTOR));
  }
}

function nameTimeFields(picker: Element | null): void {
  if (!picker) return;
  const fields = Array.from(picker.querySelectorAll('input')).filter(
    (input) => !input.hasAttribute('aria-label'),
  );
  if (fields.length !== TIME_FIELD_LABELS.length) return;
  fields.forEach((field, index) => setAttr(field, 'aria-label', TIME_FIELD_LABELS[index]));
}

/** Marks, names and relabels every open dialog of the page. */
export function markDialogs(doc: Document): void {
  markPaperModals(doc);
  relabelLibraryControls(doc);
  for (const dialog of doc.querySelectorAll(DIALOG_SELECTOR)) nameDialog(dialog);
}
