import { Capacitor } from '@capacitor/core';

/** The outside authentication service; the app only ever asks it to sign out. */
export interface AuthServiceClient {
  signOut(): Promise<void>;
}

/** Nothing is signed in to the service on the web, so signing out has nothing to undo. */
export const webAuthService: AuthServiceClient = {
  async signOut() {},
};

export const nativeAuthService: AuthServiceClient = {
  async signOut() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  },
};

let current: AuthServiceClient | undefined;
export const getAuthService = (): AuthServiceClient =>
  (current ??= Capacitor.isNativePlatform() ? nativeAuthService : webAuthService);
export function setAuthService(client: AuthServiceClient): void {
  current = client;
}
