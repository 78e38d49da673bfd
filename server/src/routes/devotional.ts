import type { Api } from '../api';

export function registerDevotional(_api: Api): void {}
