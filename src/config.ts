/**
 * Build settings, read from VITE_* variables with working defaults. Tests and tools that run
 * outside the browser (where the app's own origin does not exist) change them with `configure`.
 */
export interface Settings {
  /** Backend base address (scheme, host, port; no path). Empty: the app's own origin. */
  apiBaseUrl: string;
  /** Image host API base address. Empty: the app's own origin (the reference backend). */
  imageHostBaseUrl: string;
  /** Image host client identifier. The default only fits the reference backend. */
  imageHostClientId: string;
  defaultAvatarUrl: string;
  defaultSupervisionLogoUrl: string;
  defaultSupervisorLogoUrl: string;
}

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const settings: Settings = {
  apiBaseUrl: env.VITE_API_BASE_URL ?? '',
  imageHostBaseUrl: env.VITE_IMAGE_HOST_BASE_URL ?? '',
  imageHostClientId: env.VITE_IMAGE_HOST_CLIENT_ID ?? '0123456789abcde',
  defaultAvatarUrl: env.VITE_DEFAULT_AVATAR_URL ?? '/assets/avatar-default.png',
  defaultSupervisionLogoUrl:
    env.VITE_DEFAULT_SUPERVISION_LOGO_URL ?? '/assets/logo-supervision.png',
  defaultSupervisorLogoUrl: env.VITE_DEFAULT_SUPERVISOR_LOGO_URL ?? '/assets/logo-supervisor.png',
};

export function configure(changes: Partial<Settings>): void {
  Object.assign(settings, changes);
}
