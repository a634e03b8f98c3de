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

export type ConfirmKind =
  'factoryReset' | 'tokenWarning' | 'clearLogs' | 'restart' | 'consoleTarget';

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

/** What a Wi-Fi network takes: a name of 1 to 32 bytes and a WPA2 passphrase. */
export const SSID_MAX_BYTES = 32;
export const PASS_MIN_LENGTH = 8;
export const PASS_MAX_LENGTH = 63;

export const SSID_MESSAGE = 'نام شبکه باید بین ۱ تا ۳۲ بایت باشد';
export const PASS_LENGTH_MESSAGE = 'رمز عبور باید بین ۸ تا ۶۳ کاراکتر باشد';
export const PASS_CHARACTERS_MESSAGE =
  'رمز عبور فقط می‌تواند از حروف، ارقام و نشانه‌های لاتین باشد';

/** A WPA2 passphrase is printable ASCII. */
const PASSPHRASE_CHARACTERS = /^[\x20-\x7e]*$/;

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/** The complaint about a network name, or null when the controller can take it. */
export function ssidProblem(ssid: string): string | null {
  const bytes = utf8Bytes(ssid);
  return bytes < 1 || bytes > SSID_MAX_BYTES ? SSID_MESSAGE : null;
}

/** The complaint about a passphrase, or null when it passes. */
export function passProblem(pass: string): string | null {
  if (pass.length < PASS_MIN_LENGTH || pass.length > PASS_MAX_LENGTH) return PASS_LENGTH_MESSAGE;
  if (!PASSPHRASE_CHARACTERS.test(pass)) return PASS_CHARACTERS_MESSAGE;
  return null;
}

/**
 * The Wi-Fi client or hotspot form. A wrong name or password would take the
 * controller off the network, so the form stays open and names the wrong field
 * until both pass; the hotspot may instead be marked an open network.
 */
export class _NetworkFormState extends DialogState<NetworkCredentials> {
  readonly _ssidController = new TextEditingController('', () => this.onEdited('ssid'));
  readonly _passController = new TextEditingController('', () => this.onEdited('pass'));
  /** Hotspot only: no password at all, chosen explicitly. */
  _openNetwork = false;
  _showPassword = false;
  _ssidError: string | null = null;
  _passError: string | null = null;

  constructor(readonly kind: NetworkFormKind) {
    super();
  }

  /** A field's complaint goes once that field is edited. */
  private onEdited(field: 'ssid' | 'pass'): void {
    this.setState(() => {
      if (field === 'ssid') this._ssidError = null;
      else this._passError = null;
    });
  }

  setOpenNetwork(open: boolean): void {
    if (this.kind !== 'ap') return;
    this.setState(() => {
      this._openNetwork = open;
      this._passError = null;
    });
  }

  toggleShowPassword(): void {
    this.setState(() => (this._showPassword = !this._showPassword));
  }

  /** Closes with the texts as typed when both fields pass; otherwise names the wrong ones. */
  confirm(): void {
    const ssid = this._ssidController.text;
    const open = this.kind === 'ap' && this._openNetwork;
    const pass = open ? '' : this._passController.text;
    const ssidError = ssidProblem(ssid);
    const passError = open ? null : passProblem(pass);
    if (ssidError !== null || passError !== null) {
      this.setState(() => {
        this._ssidError = ssidError;
        this._passError = passError;
      });
      return;
    }
    this.finish({ ssid, pass });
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
