import { Directory, File, Paths } from 'expo-file-system';
import { base64ToBytes } from '../base64';
import { plainPath, segmentsIn } from './paths';
import type { DocumentsFolder } from './types';

const DATA_BASE64 = /^data:[^,]*;base64,/;
// What the image picker hands back: cache files, and content: addresses on Android.
const PICKED = /^(file|content):\/\//;

/** The application's documents folder through expo-file-system's File and Directory objects. */
export function createNativeDocuments(): DocumentsFolder {
  const documentsDir = plainPath(Paths.document.uri);

  const uriOf = (path: string) => {
    const names = segmentsIn(documentsDir, path);
    if (!names) throw new Error(`not in the documents folder: ${path}`);
    return 'file://' + [documentsDir, ...names].join('/');
  };

  const kindAt = (path: string): 'file' | 'folder' | null => {
    const info = Paths.info(uriOf(path));
    if (!info.exists) return null;
    return info.isDirectory ? 'folder' : 'file';
  };

  return {
    documentsDir,
    async exists(path) {
      return kindAt(path) !== null;
    },
    async isFile(path) {
      return kindAt(path) === 'file';
    },
    async makeDirectory(path) {
      new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
    },
    async remove(path) {
      if (segmentsIn(documentsDir, path)?.length === 0)
        throw new Error('the documents folder itself cannot be removed');
      const kind = kindAt(path);
      if (kind === 'folder') new Directory(uriOf(path)).delete();
      else if (kind === 'file') new File(uriOf(path)).delete();
    },
    async move(from, to) {
      await new File(uriOf(from)).move(new File(uriOf(to)), { overwrite: true });
    },
    async readBase64(source) {
      if (DATA_BASE64.test(source)) return source.replace(DATA_BASE64, '');
      if (segmentsIn(documentsDir, source) !== null) return new File(uriOf(source)).base64();
      // Addresses from the image picker are read as they are.
      if (!PICKED.test(source)) throw new Error(`cannot read ${source}`);
      return new File(source).base64();
    },
    async appendBase64(path, base64) {
      const uri = uriOf(path);
      if (!Paths.info(uri.slice(0, uri.lastIndexOf('/'))).exists) throw new Error(`no folder for ${path}`);
      new File(uri).write(base64ToBytes(base64), { append: true });
    },
    async pictureSource(fileUri) {
      try {
        return kindAt(fileUri) === 'file' ? fileUri : null;
      } catch {
        return null;
      }
    },
  };
}
