import { settings } from '../config';
import { AuthManager } from './auth_manager';

/** What the HTTP client handed back, unchanged: the status and the body bytes. */
export interface ApiResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** The body as UTF-8 text, whatever charset the server declared. */
export const bodyText = (res: ApiResponse): string => new TextDecoder('utf-8').decode(res.body);

type FieldValue = string | number | boolean | readonly number[];

/**
 * - form: POST, token header, form fields
 * - header: POST, token header, empty body
 * - get: GET, token header
 * - anonymous: POST, form fields, no header
 */
type Kind = 'form' | 'header' | 'get' | 'anonymous';

interface Operation<A extends readonly FieldValue[]> {
  readonly path: string;
  readonly kind: Kind;
  /** Form field names, in the order they go on the wire; one per argument. */
  readonly fields: { readonly [K in keyof A]: string };
  /** Written when the status is not one of `expected`. */
  readonly errorLine: string;
  readonly expected?: readonly number[];
  /** Write the whole body text before the error line. */
  readonly logBody?: boolean;
}

const op = <A extends readonly FieldValue[]>(
  path: string,
  kind: Kind,
  fields: { readonly [K in keyof A]: string },
  errorLine: string,
  extra: Pick<Operation<A>, 'expected' | 'logBody'> = {},
): Operation<A> => ({ path, kind, fields, errorLine, ...extra });

/** Every backend operation: one row each. */
export const operations = {
  login: op<[username: string, password: string]>(
    '/api-token-auth/',
    'anonymous',
    ['username', 'password'],
    '⚠️ API. Error. Login.',
    { expected: [200, 400] },
  ),
  obtenerUsuarioInfo: op<[]>('/api-app/miembro-info/', 'header', [], '⚠️ API. Error. Obtener Usuario Info.', {
    logBody: true,
  }),
};

type Operations = typeof operations;
type ArgsOf<O> = O extends Operation<infer A> ? A : never;
type ApiMethods = {
  [K in keyof Operations]: (...args: ArgsOf<Operations[K]>) => Promise<ApiResponse>;
};

/** Integers as decimal text, booleans as "true"/"false", id lists joined by "," without blanks. */
export function fieldText(v: FieldValue): string {
  if (Array.isArray(v)) return v.map((n) => String(n)).join(',');
  return String(v);
}

async function send<A extends readonly FieldValue[]>(
  api: ApiService,
  o: Operation<A>,
  args: A,
): Promise<ApiResponse> {
  const headers = o.kind === 'anonymous' ? {} : await api._getAuthHeaders();
  let body: URLSearchParams | undefined;
  if (o.kind === 'form' || o.kind === 'anonymous') {
    body = new URLSearchParams();
    o.fields.forEach((name, i) => body!.append(name, fieldText(args[i])));
  }
  const res = await fetch(settings.apiBaseUrl + o.path, {
    method: o.kind === 'get' ? 'GET' : 'POST',
    headers,
    body,
    cache: 'no-store',
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const response: ApiResponse = { status: res.status, body: bytes };
  if (o.logBody) console.log(bodyText(response));
  if (!(o.expected ?? [200]).includes(res.status)) console.log(o.errorLine);
  return response;
}

/** The stateless backend client; make a fresh one per call. */
export interface ApiService extends ApiMethods {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- methods come from the table
export class ApiService {
  /** The one-entry header map, built anew from the session store for every request. */
  async _getAuthHeaders(): Promise<Record<string, string>> {
    return { Authorization: `Token ${(await new AuthManager().token()) ?? ''}` };
  }
}

for (const [name, o] of Object.entries(operations) as [keyof Operations, Operation<FieldValue[]>][]) {
  (ApiService.prototype as unknown as Record<string, unknown>)[name] = function (
    this: ApiService,
    ...args: FieldValue[]
  ) {
    return send(this, o, args);
  };
}
