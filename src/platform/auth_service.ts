/** The outside authentication service; the app only ever asks it to sign out. */
export interface AuthServiceClient {
  signOut(): Promise<void>;
}

/** Nothing is signed in to the service on the web, so signing out has nothing to undo. */
export const webAuthService: AuthServiceClient = {
  async signOut() {},
};

let current: AuthServiceClient = webAuthService;
export const getAuthService = (): AuthServiceClient => current;
export function setAuthService(client: AuthServiceClient): void {
  current = client;
}
