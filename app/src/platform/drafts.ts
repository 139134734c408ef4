// Metro picks drafts.web.ts for the web build; phones (and tests) keep drafts in memory, as they never reload a page.

const held = new Map<string, string>();

/** What a page kept of its unsaved fields, as written. */
export function readDraft(key: string): string | null {
  return held.get(key) ?? null;
}

export function writeDraft(key: string, text: string): void {
  held.set(key, text);
}

export function removeDraft(key: string): void {
  held.delete(key);
}

export function removeAllDrafts(): void {
  held.clear();
}
