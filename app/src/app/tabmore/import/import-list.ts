import { DeviceFiles } from '../../platform/device-files';
import { DeviceInfo } from '../../platform/device-info';
import { EXPORT_FOLDER, ImportEntry } from '../../services/quiz-json.service';
import { PACKAGE_EXTENSION } from '../../services/set-package-format';
import { packageSet } from './chosen-file';

/** A listed file must end in exactly ".mxs" (the text after the last "." of its full path). */
export function isSetFile(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && path.slice(dot + 1) === 'mxs';
}

/** A set package of the folder ends in exactly ".mxz". */
export function isSetPackage(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && path.slice(dot + 1) === PACKAGE_EXTENSION;
}

/**
 * Lists the set files of the export folder. `started` is called once every read has begun
 * (or at once when there is nothing to list); `add` for each readable set file with a name and
 * at least one card, in the order the reads finish. Other files are skipped without a message.
 */
export async function listSetFiles(
  files: DeviceFiles,
  device: DeviceInfo,
  started: () => void,
  add: (entry: ImportEntry, isPackage?: boolean) => void,
): Promise<void> {
  const dir = files.externalRoot ? files.externalRoot.replace(/\/$/, '') + '/' + EXPORT_FOLDER + '/' : '';
  if (!device.isDevice() || !dir || !(await files.exists(dir))) {
    started();
    return;
  }
  const listed = (await files.list(dir)).filter((e) => !e.isDirectory);
  const entries = listed.filter((e) => isSetFile(e.path));
  const packages = listed
    .filter((e) => isSetPackage(e.path))
    .map(async (e) => {
      try {
        // Only the set file is read for the list; the pictures and sounds when it is imported.
        add(packageSet(e.name, await files.readBytes(e.path), false).entry, true);
      } catch {
        // Not a set package: left off the list.
      }
    });
  const reads = entries.map(async (e) => {
    try {
      const doc = JSON.parse(await files.readText(e.path));
      if (doc && typeof doc.quizname === 'string' && doc.quizname && Array.isArray(doc.cards) && doc.cards.length > 0) {
        add({ quizname: doc.quizname, quizcolor: String(doc.quizcolor ?? ''), cardcount: doc.cards.length, quizfile: e.name });
      }
    } catch {
      // Not a set file: left off the list.
    }
  });
  started();
  await Promise.all([...reads, ...packages]);
}
