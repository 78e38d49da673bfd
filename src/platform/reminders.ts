import { Capacitor } from '@capacitor/core';

/** One local notification at a given moment. */
export interface Reminder {
  /** Stable per day, so a later schedule replaces or cancels it. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Local notifications scheduled on the device. */
export interface Reminders {
  /** False where nothing can be scheduled (the browser): the screen reminds by other means. */
  readonly canSchedule: boolean;
  /** Asks the user when not yet decided; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every notification the app has pending. */
  cancelAll(): Promise<void>;
}

// The plugin comes with the month screen that uses it, and only on the phone.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

export const capacitorReminders: Reminders = {
  canSchedule: true,
  async requestPermission() {
    const p = await plugin();
    const now = await p.checkPermissions();
    if (now.display === 'granted') return true;
    if (now.display === 'denied') return false;
    return (await p.requestPermissions()).display === 'granted';
  },
  async schedule(reminders) {
    if (reminders.length === 0) return;
    await (
      await plugin()
    ).schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async cancelAll() {
    const p = await plugin();
    const { notifications } = await p.getPending();
    if (notifications.length > 0)
      await p.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  },
};

/** The browser cannot wake the app at an hour: nothing is scheduled. */
export const webReminders: Reminders = {
  canSchedule: false,
  async requestPermission() {
    return false;
  },
  async schedule() {},
  async cancel() {},
  async cancelAll() {},
};

/** A phone for tests: what is pending, every call in order, and the user's answer to the question. */
export function fakeReminders(answer: boolean = true): Reminders & {
  pending: Map<number, Reminder>;
  calls: string[];
  answer: boolean;
  asked: number;
} {
  const fake = {
    canSchedule: true,
    pending: new Map<number, Reminder>(),
    calls: [] as string[],
    answer,
    asked: 0,
    async requestPermission() {
      fake.asked++;
      fake.calls.push('permission');
      return fake.answer;
    },
    async schedule(reminders: readonly Reminder[]) {
      fake.calls.push(`schedule ${reminders.map((r) => r.id).join(',')}`);
      for (const r of reminders) fake.pending.set(r.id, r);
    },
    async cancel(ids: readonly number[]) {
      fake.calls.push(`cancel ${ids.join(',')}`);
      for (const id of ids) fake.pending.delete(id);
    },
    async cancelAll() {
      fake.calls.push('cancelAll');
      fake.pending.clear();
    },
  };
  return fake;
}

let current: Reminders | undefined;
export const getReminders = (): Reminders =>
  (current ??= Capacitor.isNativePlatform() ? capacitorReminders : webReminders);
export function setReminders(r: Reminders): void {
  current = r;
}
