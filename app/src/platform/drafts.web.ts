// The browser tab's session storage: a reload of an edit page finds its unsaved fields, another tab does not.

const PREFIX = "draft:";

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // A browser that refuses storage keeps no drafts; the page still works.
    return null;
  }
}

export function readDraft(key: string): string | null {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export function writeDraft(key: string, text: string): void {
  try {
    storage()?.setItem(PREFIX + key, text);
  } catch {
    // A full storage costs the draft only.
  }
}

export function removeDraft(key: string): void {
  storage()?.removeItem(PREFIX + key);
}

export function removeAllDrafts(): void {
  const store = storage();
  if (!store) return;
  for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key);
}
