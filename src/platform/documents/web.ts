import { base64ToBytes, bytesToBase64 } from '../base64';
import { plainPath, segmentsIn } from './paths';
import type { DocumentsFolder } from './types';

export const WEB_DOCUMENTS_DIR = '/documents';

type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;

interface MovableHandle extends FileSystemFileHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The documents folder on the Origin Private File System: documentsDir is the OPFS root. Picture
 * views cannot load OPFS files by path, so pictureSource hands out object URLs of them.
 */
export function createWebDocuments(): DocumentsFolder {
  const root = () => navigator.storage.getDirectory();
  // Object URLs by full address (suffix included, so a new suffix reads the file again).
  const pictures = new Map<string, string>();

  const names = (path: string) => {
    const found = segmentsIn(WEB_DOCUMENTS_DIR, path);
    if (!found) throw new Error(`not in the documents folder: ${path}`);
    return found;
  };

  const folder = async (segments: string[], create = false) => {
    let dir = await root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };

  const parentAndName = async (path: string, create = false) => {
    const segments = names(path);
    if (segments.length === 0) throw new Error('the documents folder itself is not a file');
    return { parent: await folder(segments.slice(0, -1), create), name: segments[segments.length - 1] };
  };

  const entry = async (path: string): Promise<Entry | null> => {
    const segments = names(path);
    if (segments.length === 0) return root();
    try {
      const { parent, name } = await parentAndName(path);
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };

  const fileAt = async (path: string) => {
    const { parent, name } = await parentAndName(path);
    return parent.getFileHandle(name);
  };

  const forget = (path: string, keep?: string) => {
    for (const [uri, url] of pictures) {
      if (uri !== keep && plainPath(uri) === path) {
        URL.revokeObjectURL(url);
        pictures.delete(uri);
      }
    }
  };

  return {
    documentsDir: WEB_DOCUMENTS_DIR,
    async exists(path) {
      return (await entry(path)) !== null;
    },
    async isFile(path) {
      return (await entry(path))?.kind === 'file';
    },
    async makeDirectory(path) {
      await folder(names(path), true);
    },
    async remove(path) {
      const segments = names(path);
      if (segments.length === 0) throw new Error('the documents folder itself cannot be removed');
      try {
        const { parent, name } = await parentAndName(path);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      const gone = plainPath(path);
      for (const uri of pictures.keys()) {
        const p = plainPath(uri);
        if (p === gone || p.startsWith(gone + '/')) forget(p);
      }
    },
    async move(from, to) {
      const source = (await fileAt(from)) as MovableHandle;
      const target = await parentAndName(to);
      if (source.move) {
        await source.move(target.parent, target.name);
      } else {
        const bytes = await (await source.getFile()).arrayBuffer();
        const copy = await target.parent.getFileHandle(target.name, { create: true });
        const writable = await copy.createWritable();
        await writable.write(bytes);
        await writable.close();
        const { parent, name } = await parentAndName(from);
        await parent.removeEntry(name);
      }
      forget(plainPath(from));
      forget(plainPath(to));
    },
    async readBase64(source) {
      let blob: Blob;
      if (/^(blob|data):/.test(source)) {
        const response = await fetch(source);
        if (!response.ok) throw new Error(`cannot read ${source}`);
        blob = await response.blob();
      } else {
        blob = await (await fileAt(source)).getFile();
      }
      return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    },
    async appendBase64(path, base64) {
      const bytes = base64ToBytes(base64);
      const { parent, name } = await parentAndName(path);
      const handle = await parent.getFileHandle(name, { create: true });
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.seek(size);
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      forget(plainPath(path));
    },
    async pictureSource(fileUri) {
      const path = plainPath(fileUri);
      const found = await entry(path).catch(() => null);
      if (!found || found.kind !== 'file') {
        forget(path);
        return null;
      }
      const cached = pictures.get(fileUri);
      if (cached) return cached;
      const url = URL.createObjectURL(await (found as FileSystemFileHandle).getFile());
      forget(path, fileUri);
      pictures.set(fileUri, url);
      return url;
    },
  };
}
