// The settings screen's dialogs. Each is a small state of its own, shown by
// the screen's state and answered once: a confirmation, a choice or the texts
// typed. Dismissing a dialog answers it like its cancel button. The texts
// typed into a form live only as long as the form.
import { ScreenState } from '../components/ScreenState';
import { TextEditingController } from '../components/TextEditingController';

export const RELAY_CHOICES: readonly number[] = [100, 200, 300];
export const KEY_MIN_LENGTH = 8;
export const KEY_MAX_LENGTH = 32;

export const KEY_LENGTH_MESSAGE = 'طول کلید باید بین ۸ تا ۳۲ کاراکتر باشد';
export const KEY_MISMATCH_MESSAGE = 'کلیدها با هم مطابقت ندارند';
/**
 * The token travels in an HTTP header, which carries only Latin characters and
 * loses a blank at its end: a key the header cannot carry would lock the app out.
 */
export const KEY_CHARACTERS_MESSAGE =
  'کلید فقط می‌تواند از حروف، ارقام و نشانه‌های لاتین باشد و نباید با فاصله تمام شود';

/** Printable ASCII, not ending in a blank. */
const HEADER_SAFE_KEY = /^[\x20-\x7e]*[\x21-\x7e]$/;

abstract class DialogState<T> extends ScreenState {
  readonly result: Promise<T | null>;
  private answer!: (value: T | null) => void;
  private answered = false;

  constructor() {
    super();
    this.result = new Promise((resolve) => (this.answer = resolve));
  }

  /** Cancel, a tap outside the dialog, the back action, or the screen going away. */
  cancel(): void {
    this.finish(null);
  }

  protected finish(value: T | null): void {
    if (this.answered) return;
    this.answered = true;
    this.answer(value);
    this.dispose();
  }
}

export type ConfirmKind = 'factoryReset' | 'tokenWarning' | 'clearLogs' | 'consoleTarget';

/** A question answered by its confirming button. */
export class _ConfirmDialogState extends DialogState<true> {
  /** `detail`: a value the question is about, shown under it (the address found). */
  constructor(
    readonly kind: ConfirmKind,
    readonly detail: string | null = null,
  ) {
    super();
  }

  confirm(): void {
    this.finish(true);
  }
}

/** The relay picker: a tap on a row closes it with that count. */
export class _RelayPickerState extends DialogState<number> {
  readonly choices = RELAY_CHOICES;

  choose(count: number): void {
    this.finish(count);
  }
}

export type NetworkFormKind = 'wifi' | 'ap';

export interface NetworkCredentials {
  ssid: string;
  pass: string;
}

/** The Wi-Fi client or hotspot form: both texts are sent exactly as typed, even empty. */
export class _NetworkFormState extends DialogState<NetworkCredentials> {
  readonly _ssidController = new TextEditingController('', () => this.setState());
  readonly _passController = new TextEditingController('', () => this.setState());

  constructor(readonly kind: NetworkFormKind) {
    super();
  }

  confirm(): void {
    this.finish({ ssid: this._ssidController.text, pass: this._passController.text });
  }

  protected onDispose(): void {
    this._ssidController.dispose();
    this._passController.dispose();
  }
}

/** The new-key form: it closes only when the key passes its checks. */
export class _NewKeyFormState extends DialogState<string> {
  readonly _newKeyController = new TextEditingController('', () => this.setState());
  readonly _repeatController = new TextEditingController('', () => this.setState());
  /** The last check's complaint, shown as a plain snack bar over the form. */
  _message: string | null = null;
  /** Bumped per complaint, so the same complaint twice shows again. */
  _messageId = 0;

  submit(): void {
    const key = this._newKeyController.text;
    const problem = checkNewKey(key, this._repeatController.text);
    if (problem !== null) {
      this.setState(() => {
        this._message = problem;
        this._messageId++;
      });
      return;
    }
    this.finish(key);
  }

  dismissMessage(): void {
    this.setState(() => (this._message = null));
  }

  protected onDispose(): void {
    this._newKeyController.dispose();
    this._repeatController.dispose();
  }
}

/** The complaint about a new key and its repetition, or null when they pass. */
export function checkNewKey(key: string, repeat: string): string | null {
  // UTF-16 code units, exactly as typed: blanks count.
  if (key.length < KEY_MIN_LENGTH || key.length > KEY_MAX_LENGTH) return KEY_LENGTH_MESSAGE;
  if (!HEADER_SAFE_KEY.test(key)) return KEY_CHARACTERS_MESSAGE;
  if (key !== repeat) return KEY_MISMATCH_MESSAGE;
  return null;
}

export type SettingsDialog =
  _ConfirmDialogState | _RelayPickerState | _NetworkFormState | _NewKeyFormState;
