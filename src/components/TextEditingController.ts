/**
 * The editable text of one field, owned by a screen or dialog state: the state
 * redraws on every change and releases the text when it goes away.
 */
export class TextEditingController {
  private value: string;
  private listener: (() => void) | null;

  constructor(text = '', onChange: (() => void) | null = null) {
    this.value = text;
    this.listener = onChange;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  /** What a field's change handler calls. */
  setText(next: string): void {
    this.value = next;
    this.listener?.();
  }

  /** Drops the text and stops notifying; the field is of no more use. */
  dispose(): void {
    this.value = '';
    this.listener = null;
  }
}
