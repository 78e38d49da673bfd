/*
 * Ties a push client to the console and two topics: the setup asks for permission on iOS, installs
 * the message handlers, then subscribes. Platform promises are not awaited and their rejections
 * are dropped, so a completed setup does not prove that a subscription took hold.
 */
import type { PushClient, PushFields } from '../platform/push';

export const GENERAL_TOPIC = 'notificaciones-generales';

const asText = (fields: PushFields): string => JSON.stringify(fields);

/** Joins and leaves the push topics: the shared one and the user's own, named by the user id. */
export class NotificationManager {
  constructor(
    readonly client: PushClient,
    readonly userTopic: string,
  ) {}

  async setupNotifications(): Promise<void> {
    if (this.client.platform === 'ios') this._setupIosPermission();
    this.client.configure({
      onMessage: (m) => console.log('on message ' + asText(m)),
      onLaunch: (m) => console.log('on launch ' + asText(m)),
      onResume: (m) => console.log('on resume ' + asText(m)),
    });
    this._subscribeToTopics();
  }

  _setupIosPermission(): void {
    void this.client.requestPermission({ sound: true, alert: true, badge: true }).catch(() => {});
    this.client.onSettingsRegistered((s) => console.log('Settings registered: ' + asText(s)));
  }

  _subscribeToTopics(): void {
    void this.client.subscribeToTopic(GENERAL_TOPIC).catch(() => {});
    void this.client.subscribeToTopic(this.userTopic).catch(() => {});
  }

  /**
   * Needs the same `userTopic` as when joining, which is why `AuthManager.signOut` reads the id
   * before clearing the preferences.
   */
  unsubscribeToTopics(): void {
    void this.client.unsubscribeFromTopic(GENERAL_TOPIC).catch(() => {});
    void this.client.unsubscribeFromTopic(this.userTopic).catch(() => {});
  }
}
