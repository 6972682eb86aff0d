import { DeviceFiles } from '../../platform/device-files';
import { checkSetDocument, FileCard, SetDocument } from '../../services/set-file';
import { ImageService } from '../../services/image.service';
import { MEDIA_MAP, MediaMap, extension } from '../../services/set-package-format';
import { listZip, unzipEntries } from '../importcards/zip-entries';

/** Largest set file, picture or sound taken from a package, and all its files together. */
const LIMITS = { setFile: 10 * 1024 * 1024, file: 20 * 1024 * 1024, total: 512 * 1024 * 1024 };

export interface SetPackage {
  document: SetDocument;
  /** The pictures and sounds by the device paths the cards name. */
  media: Map<string, Uint8Array>;
}

/** Whether bytes are a ZIP archive (a set package), from their first four. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * Reads a set package: its one set file, checked whole, and (unless only the set is wanted, as
 * for a list) the files its media map names.
 * Throws a plain message for anything else.
 */
export function readSetPackage(bytes: Uint8Array, withMedia = true): SetPackage {
  const kind = 'Mnemix set package';
  const entries = listZip(bytes, kind);
  const sets = entries.filter((e) => !e.name.includes('/') && e.name.endsWith('.mxs'));
  if (sets.length !== 1) throw new Error('This package holds no Mnemix set file.');
  const [set] = sets;
  const first = unzipEntries(bytes, new Set([set.name, MEDIA_MAP]), LIMITS.setFile, kind);
  const document = checkSetDocument(JSON.parse(new TextDecoder().decode(first.get(set.name))));
  if (!withMedia) return { document, media: new Map() };
  const map = first.has(MEDIA_MAP) ? (JSON.parse(new TextDecoder().decode(first.get(MEDIA_MAP))) as MediaMap) : { files: {} };
  const byEntry = new Map<string, string[]>();
  const sizes = new Map(entries.map((e) => [e.name, e.size]));
  let total = 0;
  for (const [path, entry] of Object.entries(map.files ?? {})) {
    if (typeof entry !== 'string' || !sizes.has(entry)) continue;
    total += sizes.get(entry)!;
    byEntry.set(entry, [...(byEntry.get(entry) ?? []), path]);
  }
  if (total > LIMITS.total) throw new Error('The pictures and sounds in this package are too large to import.');
  const files = byEntry.size ? unzipEntries(bytes, new Set(byEntry.keys()), LIMITS.file, kind) : new Map<string, Uint8Array>();
  const media = new Map<string, Uint8Array>();
  for (const [entry, paths] of byEntry) {
    const file = files.get(entry);
    if (file) for (const p of paths) media.set(p, file);
  }
  return { document, media };
}

/**
 * Copies a package's pictures and sounds into the app's data folder and points the cards at the
 * copies. `remove` takes the copies away again when the import does not go through.
 */
export function packageMedia(media: Map<string, Uint8Array>, files: DeviceFiles, images: ImageService) {
  const written: string[] = [];
  let clip = 0;
  return {
    async place(doc: SetDocument): Promise<SetDocument> {
      const copies = new Map<string, string>();
      const copy = async (path: string | undefined, picture: boolean): Promise<string | undefined> => {
        const bytes = path ? media.get(path) : undefined;
        if (!path || !bytes) return undefined;
        let target = copies.get(path);
        if (!target) {
          const ext = extension(path) || (picture ? '.jpg' : '.mp3');
          target = files.dataDirectory + (picture ? images.createFileName().replace(/\.jpg$/, ext) : `clip-${Date.now()}-${++clip}${ext}`);
          await files.writeBytes(target, bytes);
          written.push(target);
          copies.set(path, target);
        }
        return target;
      };
      const cards: FileCard[] = [];
      for (const card of doc.cards) {
        const c = { ...card };
        const picture = await copy(card.imgp, true);
        if (picture) {
          c.imgp = picture;
          c.img = images.pathForImage(picture);
        }
        const sound = await copy(card.audiop, false);
        if (sound) c.audiop = sound;
        cards.push(c);
      }
      return { ...doc, cards };
    },
    async remove(): Promise<void> {
      for (const path of written.splice(0)) await files.remove(path).catch(() => undefined);
    },
  };
}
