/**
 * Keyboard use of the browser build, for every screen at once:
 * - a focus ring on whatever the keyboard reaches, and a hover tint on controls;
 * - dialogs and sheets at most 560 px wide on a desktop window;
 * - Space on tabs, menu items, radios and check boxes (Enter already presses them);
 * - Escape closes the topmost dialog or sheet, as a tap on its backdrop would;
 * - an opened dialog takes the focus, Tab stays inside it, and when it closes the
 *   focus goes back to the control that opened it (react-native-paper's portals
 *   drop it on the page body).
 * Dialogs are found by their role (webDialogs marks react-native-paper's), menus by theirs.
 * Phones have none of this; it only runs where there is a document.
 */
import { DIALOG_SELECTOR, markDialogs } from './webDialogs';
import { WIDE_LAYOUT_MIN_WIDTH } from './useWideLayout';

/** The visible ring: dark blue on light surfaces, with a white halo for the blue headers. */
export const FOCUS_RING_COLOR = '#0B3D91';
const STYLE_ID = 'lockora-keyboard-styles';

const CONTROL =
  '[role="button"],[role="tab"],[role="menuitem"],[role="radio"],[role="checkbox"],[role="switch"],[role="link"],[role="columnheader"][tabindex],a[href],button';

const CSS = `
*:focus-visible {
  outline: 3px solid ${FOCUS_RING_COLOR} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 5px #FFFFFF !important;
}
input:focus-visible, textarea:focus-visible { outline-offset: 0 !important; }
:is(${CONTROL}):not([aria-disabled="true"]):not([aria-hidden="true"]) { cursor: pointer; }
:is(${CONTROL}):not([aria-disabled="true"]):not([aria-hidden="true"]):hover {
  filter: brightness(0.93);
}
[data-testid$="-backdrop"]:hover { filter: none; cursor: default; }
@media (min-width: ${WIDE_LAYOUT_MIN_WIDTH}px) {
  [data-testid$="-backdrop"] + [data-testid$="-wrapper"] > [data-testid$="-surface"] {
    width: calc(100% - 52px) !important;
    max-width: 560px !important;
    align-self: center !important;
  }
}
`;

const SPACE_ROLES = new Set(['tab', 'menuitem', 'radio', 'checkbox', 'switch']);
const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * The backdrop laid under a dialog or popup menu: an empty button just before it (or before
 * its wrapper); a tap on it is the dismissal, if the layer allows one. react-native-web's
 * own modals have none: they close themselves on Escape.
 */
export function backdropOf(layer: Element): HTMLElement | null {
  let node: Element | null = layer;
  for (let depth = 0; node && depth < 2; depth++, node = node.parentElement) {
    const before = node.previousElementSibling;
    if (
      before instanceof HTMLElement &&
      before.getAttribute('role') === 'button' &&
      !before.textContent?.trim()
    ) {
      return before;
    }
  }
  return null;
}

/**
 * Open modal layers, oldest first (portals append the newer ones after): every modal
 * dialog, and every popup menu drawn over a backdrop. A menu inside a dialog is the
 * dialog's content, not a layer of its own.
 */
export function openLayers(doc: Document): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of doc.querySelectorAll<HTMLElement>(`${DIALOG_SELECTOR}, [role="menu"]`)) {
    if (found.some((layer) => layer.contains(element))) continue;
    const backdrop = backdropOf(element);
    if (element.getAttribute('role') === 'menu' && !backdrop) continue;
    // A modal fading out no longer takes taps; it is closed for the keyboard too.
    const holder = backdrop?.parentElement;
    if (holder && getComputedStyle(holder).pointerEvents === 'none') continue;
    found.push(element);
  }
  return found;
}

/** What Tab may reach inside a layer, in the page's order. */
export function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.offsetParent !== null,
  );
}

interface OpenedLayer {
  modal: HTMLElement;
  opener: HTMLElement | null;
}

/** Installs the styles and listeners once per document; returns how to remove them. */
export function installWebKeyboard(doc: Document | undefined = globalThis.document): () => void {
  if (!doc || doc.getElementById(STYLE_ID)) return () => {};
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);

  let lastOutside: HTMLElement | null = null;
  let layers: OpenedLayer[] = [];

  const insideModal = (element: Element) =>
    openLayers(doc).some((modal) => modal.contains(element));

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    // A dialog whose field takes the focus as it is drawn is marked before the next frame.
    markDialogs(doc);
    if (target instanceof HTMLElement && !insideModal(target)) lastOutside = target;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    // A key pressed as a dialog appears, before the next frame's review (a busy machine
    // delays it), still finds the dialog marked and its opener kept.
    if (event.key === 'Escape' || event.key === 'Tab') review();
    if (event.key === 'Escape') {
      const modal = openLayers(doc).pop();
      const backdrop = modal ? backdropOf(modal) : null;
      if (backdrop) {
        event.preventDefault();
        backdrop.click();
      }
      return;
    }
    if ((event.key === ' ' || event.key === 'Spacebar') && target) {
      const role = target.getAttribute('role') ?? '';
      if (SPACE_ROLES.has(role) && target.tagName !== 'INPUT' && target.tagName !== 'BUTTON') {
        event.preventDefault();
        target.click();
      }
      return;
    }
    if (event.key === 'Tab') {
      const modal = openLayers(doc).pop();
      if (!modal) return;
      const inside = focusablesIn(modal);
      if (inside.length === 0) return;
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = doc.activeElement;
      if (event.shiftKey && (active === first || !modal.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !modal.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  // Dialogs come and go as portals re-render: follow the open ones after every change.
  let scheduled = false;
  const review = () => {
    scheduled = false;
    markDialogs(doc);
    const open = openLayers(doc);
    const kept = layers.filter((layer) => open.includes(layer.modal));
    const closed = layers.filter((layer) => !open.includes(layer.modal));
    for (const modal of open) {
      if (kept.some((layer) => layer.modal === modal)) continue;
      const active = doc.activeElement;
      const opener =
        active instanceof HTMLElement && active !== doc.body && !modal.contains(active)
          ? active
          : lastOutside && !modal.contains(lastOutside)
            ? lastOutside
            : null;
      kept.push({ modal, opener });
      if (!modal.contains(doc.activeElement))
        focusablesIn(modal)[0]?.focus({ preventScroll: true });
    }
    layers = kept;
    const active = doc.activeElement;
    const focusLost = !active || active === doc.body || !active.isConnected;
    for (const layer of closed.reverse()) {
      const lostInside = focusLost || layer.modal.contains(active);
      if (lostInside && layer.opener?.isConnected) {
        layer.opener.focus({ preventScroll: true });
        break;
      }
    }
  };
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(review);
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-modal'],
  });
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown, true);

  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown, true);
    style.remove();
  };
}
