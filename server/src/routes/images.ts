import type { Api } from '../api';

export async function registerImages(_api: Api): Promise<void> {}
