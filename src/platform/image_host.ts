import { settings } from '../config';
import { getHttp } from './http';

export interface UploadOptions {
  title: string;
  description: string;
}

/** The image host: uploads one picture and answers its public address. */
export interface ImageHost {
  /** Rejects when the host does not answer, refuses, or answers without an address. */
  upload(image: Blob, options: UploadOptions): Promise<string>;
}

export class ImageHostError extends Error {
  override name = 'ImageHostError';
}

/** The answer's `data.link`, if it is an http(s) address. */
export function linkFromAnswer(answer: unknown): string | undefined {
  const data =
    typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  const link =
    typeof data === 'object' && data !== null ? (data as { link?: unknown }).link : undefined;
  return typeof link === 'string' && /^https?:\/\//i.test(link) ? link : undefined;
}

/** `POST {base}/3/image`, multipart, authenticated by the client identifier of the build. */
export const httpImageHost: ImageHost = {
  async upload(image, { title, description }) {
    const form = new FormData();
    form.append('image', image, 'foto.jpg');
    form.append('title', title);
    form.append('description', description);
    const res = await getHttp().send(`${settings.imageHostBaseUrl}/3/image`, {
      method: 'POST',
      headers: { Authorization: `Client-ID ${settings.imageHostClientId}` },
      body: form,
    });
    if (res.status < 200 || res.status > 299) throw new ImageHostError(`estado ${res.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(new TextDecoder().decode(res.body));
    } catch {
      answer = undefined;
    }
    const link = linkFromAnswer(answer);
    if (!link) throw new ImageHostError('respuesta sin dirección');
    return link;
  },
};

/** Records the uploads and answers the queued addresses; an Error in the queue is thrown. */
export function fakeImageHost(...answers: (string | Error)[]): ImageHost & {
  answers: (string | Error)[];
  uploads: { image: Blob; options: UploadOptions }[];
} {
  const fake = {
    answers,
    uploads: [] as { image: Blob; options: UploadOptions }[],
    async upload(image: Blob, options: UploadOptions) {
      fake.uploads.push({ image, options });
      const next = fake.answers.shift() ?? new ImageHostError('sin respuesta preparada');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

let current: ImageHost = httpImageHost;
export const getImageHost = (): ImageHost => current;
export function setImageHost(h: ImageHost): void {
  current = h;
}
