import type { Api } from '../api';

export function registerAttendance(_api: Api): void {}
