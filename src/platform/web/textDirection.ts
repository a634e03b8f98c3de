/**
 * The toolkit writes every text left to right (it reads the direction from the app-wide
 * setting, which a browser build never turns on), so a Persian label's colon and a
 * Latin word inside it land on the wrong side. In the browser each text takes its
 * direction from its own first letter instead, as its `dir="auto"` asks: Persian right
 * to left, an address or a figure left to right. Alignment stays as each screen sets it.
 */
const RULE = '[dir="auto"] { unicode-bidi: plaintext !important; }';

export function installTextDirection(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById('app-text-direction')) return;
  const style = doc.createElement('style');
  style.id = 'app-text-direction';
  style.textContent = RULE;
  doc.head.appendChild(style);
}
