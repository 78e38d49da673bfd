import { Capacitor } from '@capacitor/core';

/** A push message or a notification-settings value, as the client hands it over. */
export type PushFields = Record<string, unknown>;

/** The push-messaging client: topics, the three message handlers, and the iOS permission. */
export interface PushClient {
  readonly platform: 'ios' | 'android' | 'web';
  requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  onSettingsRegistered(listener: (settings: PushFields) => void): void;
  configure(handlers: {
    onMessage: (m: PushFields) => void;
    onLaunch: (m: PushFields) => void;
    onResume: (m: PushFields) => void;
  }): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/**
 * The browser has no push topics of its own: the web layer keeps the set it was asked to join so
 * the rest of the app behaves as on the phone.
 */
export class WebPushClient implements PushClient {
  constructor(readonly platform: 'ios' | 'android' | 'web' = 'web') {}
  readonly topics = new Set<string>();
  handlers?: Parameters<PushClient['configure']>[0];
  async requestPermission(_options: { sound: boolean; alert: boolean; badge: boolean }) {}
  onSettingsRegistered(_listener: (settings: PushFields) => void): void {}
  configure(handlers: Parameters<PushClient['configure']>[0]): void {
    this.handlers = handlers;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }
}

/** Records every call in order, for tests. */
export class FakePushClient extends WebPushClient {
  readonly calls: string[] = [];
  settingsListeners: ((s: PushFields) => void)[] = [];
  override async requestPermission(o: { sound: boolean; alert: boolean; badge: boolean }) {
    this.calls.push(`permission ${JSON.stringify(o)}`);
  }
  override onSettingsRegistered(listener: (s: PushFields) => void): void {
    this.settingsListeners.push(listener);
  }
  override async subscribeToTopic(topic: string) {
    this.calls.push(`subscribe ${topic}`);
    await super.subscribeToTopic(topic);
  }
  override async unsubscribeFromTopic(topic: string) {
    this.calls.push(`unsubscribe ${topic}`);
    await super.unsubscribeFromTopic(topic);
  }
}

// The phone's client; the plugin is loaded only there so the web bundle does not carry it.
const messaging = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

export class NativePushClient implements PushClient {
  constructor(readonly platform: 'ios' | 'android') {}
  private settingsListeners: ((s: PushFields) => void)[] = [];
  private listening?: Promise<unknown>;

  async requestPermission(): Promise<void> {
    // The plugin asks for sound, alert and badge together; its answer is the registered settings.
    const status = await (await messaging()).requestPermissions();
    for (const l of this.settingsListeners) l({ ...status });
  }
  onSettingsRegistered(listener: (settings: PushFields) => void): void {
    this.settingsListeners = [listener];
  }
  configure(handlers: Parameters<PushClient['configure']>[0]): void {
    this.current = handlers;
    // Registered once; later calls only replace the handlers they reach.
    this.listening ??= messaging().then((m) =>
      Promise.all([
        m.addListener('notificationReceived', (e) =>
          this.current?.onMessage({ ...e.notification }),
        ),
        m.addListener('notificationActionPerformed', (e) =>
          (document.visibilityState === 'visible'
            ? this.current?.onResume
            : this.current?.onLaunch)?.({
            ...e.notification,
          }),
        ),
      ]),
    );
    // Failures of the push service are neither retried nor shown.
    this.listening.catch(() => {});
  }
  private current?: Parameters<PushClient['configure']>[0];
  async subscribeToTopic(topic: string): Promise<void> {
    await (await messaging()).subscribeToTopic({ topic });
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    await (await messaging()).unsubscribeFromTopic({ topic });
  }
}

let current: PushClient | undefined;
/** The one push client of the process. */
export const getPushClient = (): PushClient => {
  if (!current) {
    const platform = Capacitor.getPlatform();
    current =
      platform === 'ios' || platform === 'android'
        ? new NativePushClient(platform)
        : new WebPushClient();
  }
  return current;
};
export function setPushClient(client: PushClient): void {
  current = client;
}
