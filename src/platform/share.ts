import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to a share sheet, copied where there is none, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The device's share sheet for a text, and for files the app wrote (phone only). */
export interface Sharer {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}

/** A share the user closed without choosing: the sheets say so in different ways. */
export function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * The browser: its own share sheet where it has one (phones, some desktops), else the clipboard.
 * A refusal other than a cancel (no permission, not a gesture) is an error for the caller.
 */
export const webSharer: Sharer = {
  async shareText(text, title) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        throw e;
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};

/** The phone's share sheet; the plugin's code is fetched on the first share. */
export const capacitorSharer: Sharer = {
  async shareText(text, title) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, title, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  },
};

/** Keeps what was shared; answers `outcome` (a test may set it, or a failure to throw). */
export function fakeSharer(outcome: ShareOutcome | Error = 'shared'): Sharer & {
  shared: { text: string; title?: string }[];
  outcome: ShareOutcome | Error;
} {
  const fake = {
    shared: [] as { text: string; title?: string }[],
    outcome,
    async shareText(text: string, title?: string) {
      fake.shared.push({ text, title });
      if (fake.outcome instanceof Error) throw fake.outcome;
      return fake.outcome;
    },
  };
  return fake;
}

let current: Sharer | undefined;
export const getSharer = (): Sharer =>
  (current ??= Capacitor.isNativePlatform() ? capacitorSharer : webSharer);
export function setSharer(s: Sharer): void {
  current = s;
}
