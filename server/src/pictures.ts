import { isIP } from 'node:net';
import { badRequest } from './http';
import { MEDIA } from './media';

/** Picture hosts besides this backend's own image host: the public host the phone builds use. */
export const DEFAULT_IMAGE_HOSTS: readonly string[] = ['i.imgur.com'];

/**
 * The hosts of a setting, checked: plain public host names (an address or a local name would
 * let a picture reach into the viewer's own network).
 */
export function imageHosts(list: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const raw of list) {
    const h = raw.trim().toLowerCase();
    if (h === '') continue;
    if (
      !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h) ||
      isIP(h) !== 0 ||
      /(^|\.)(localhost|local|internal|lan|home|arpa)$/.test(h)
    ) {
      throw new Error(`IMAGE_HOSTS: ${JSON.stringify(raw)} is not a public host name.`);
    }
    hosts.add(h);
  }
  return hosts;
}

const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const REFUSED =
  'imagen_url debe ser una foto subida a la aplicación o una dirección https de un servidor de imágenes permitido.';

/**
 * What is stored for a picture address: a picture of this backend's own image host (as seen by
 * the caller: the development proxy's origin, or the backend's) is kept as its path, so that it
 * follows whatever origin each viewer reaches; an https address of a host on the list is kept as
 * it is. Anything else (another host, plain http, a user name or password in it, another port)
 * is refused: every viewer would fetch it.
 */
export function pictureToStore(url: string, ownOrigin: string, hosts: Set<string>): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw badRequest(REFUSED);
  }
  if (u.username !== '' || u.password !== '') throw badRequest(REFUSED);
  if (u.origin === new URL(ownOrigin).origin && u.search === '' && u.hash === '') {
    if (UPLOAD.test(u.pathname)) return u.pathname;
    const media = /^\/media\/([^/]+)$/.exec(u.pathname);
    if (media && MEDIA.has(media[1])) return u.pathname;
  }
  if (u.protocol === 'https:' && u.port === '' && hosts.has(u.hostname)) return u.href;
  throw badRequest(REFUSED);
}
