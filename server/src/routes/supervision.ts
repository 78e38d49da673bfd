import type { Api } from '../api';

export function registerSupervision(_api: Api): void {}
