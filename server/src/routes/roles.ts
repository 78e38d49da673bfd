import type { Api } from '../api';

export function registerRoles(_api: Api): void {}
