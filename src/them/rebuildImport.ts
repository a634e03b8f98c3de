// An imported backup file on its way from the settings tile to the rebuild
// wizard: too big for a route's parameters, and in a browser those would end up
// in the address bar. The wizard takes it once.
let pending: string | null = null;

export function handToRebuildWizard(text: string): void {
  pending = text;
}

export function takeRebuildFile(): string | undefined {
  const text = pending;
  pending = null;
  return text ?? undefined;
}
