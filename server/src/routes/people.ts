import type { Api } from '../api';

export function registerPeople(_api: Api): void {}
