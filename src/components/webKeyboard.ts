/**
 * Keyboard use of the browser build, for every screen at once:
 * - a focus ring on whatever the keyboard reaches, and a hover tint on controls;
 * - dialogs and sheets at most 560 px wide on a desktop window;
 * - Space on tabs, menu items, radios and check boxes (Enter already presses them);
 * - Escape closes the topmost dialog or sheet, as a tap on its backdrop would;
 * - an opened dialog takes the focus, Tab stays inside it, and when it closes the
 *   focus goes back to the control that opened it (react-native-paper's portals
 *   drop it on the page body).
 * Phones have none of this; it only runs where there is a document.
 */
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
 * Open modal layers, oldest first (portals append the newer ones after): react-native-web's
 * own modals say aria-modal; a react-native-paper modal is the parent of its "-backdrop".
 */
function openModals(doc: Document): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of doc.querySelectorAll<HTMLElement>(
    '[aria-modal="true"], [data-testid$="-backdrop"]',
  )) {
    const layer = element.getAttribute('aria-modal') === 'true' ? element : element.parentElement;
    if (!layer || found.includes(layer)) continue;
    // A paper modal fading out no longer takes taps; it is closed for the keyboard too.
    if (getComputedStyle(layer).pointerEvents === 'none') continue;
    found.push(layer);
  }
  return found;
}

/** The backdrop a paper modal draws first; a tap on it is its dismissal (if it allows one). */
function backdropOf(modal: HTMLElement): HTMLElement | null {
  const first = modal.firstElementChild;
  return first instanceof HTMLElement && /-backdrop$/.test(first.dataset.testid ?? '')
    ? first
    : null;
}

function focusablesIn(modal: HTMLElement): HTMLElement[] {
  const backdrop = backdropOf(modal);
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element !== backdrop &&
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
    openModals(doc).some((modal) => modal.contains(element));

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement && !insideModal(target)) lastOutside = target;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (event.key === 'Escape') {
      const modal = openModals(doc).pop();
      const backdrop = modal ? backdropOf(modal) : null;
      // A modal without a backdrop of ours (react-native-web's own) closes itself on Escape.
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
      const modal = openModals(doc).pop();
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
    const open = openModals(doc);
    const kept = layers.filter((layer) => open.includes(layer.modal));
    const closed = layers.filter((layer) => !open.includes(layer.modal));
    for (const modal of open) {
      if (kept.some((layer) => layer.modal === modal)) continue;
      const active = doc.activeElement;
      const opener =
        active instanceof HTMLElement && active !== doc.body && !modal.contains(active)
          ? active
          : lastOutside;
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
