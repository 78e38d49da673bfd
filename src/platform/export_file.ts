import { Capacitor } from '@capacitor/core';
import { isCancel } from './share';

/** How an export ended: saved (downloaded), offered through the share sheet, or cancelled there. */
export type ExportOutcome = 'saved' | 'shared' | 'cancelled';

/** Hands a file the app made to the user: a download in the browser, the share sheet on a phone. */
export interface FileExporter {
  exportFile(name: string, bytes: Uint8Array, mimeType: string): Promise<ExportOutcome>;
}

/** The browser: the file downloads under its name. */
export const downloadExporter: FileExporter = {
  async exportFile(name, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has its own copy once it started; the next task may let the address go.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'saved';
  },
};

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A phone: written to the app's own files, then offered through the share sheet. */
export const capacitorExporter: FileExporter = {
  async exportFile(name, bytes) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: base64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ files: [uri], title: name, dialogTitle: name });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  },
};

export function fakeFileExporter(): FileExporter & {
  files: { name: string; bytes: Uint8Array; mimeType: string }[];
} {
  const fake = {
    files: [] as { name: string; bytes: Uint8Array; mimeType: string }[],
    async exportFile(name: string, bytes: Uint8Array, mimeType: string) {
      fake.files.push({ name, bytes, mimeType });
      return 'saved' as const;
    },
  };
  return fake;
}

let current: FileExporter | undefined;
export const getFileExporter = (): FileExporter =>
  (current ??= Capacitor.isNativePlatform() ? capacitorExporter : downloadExporter);
export function setFileExporter(e: FileExporter): void {
  current = e;
}
