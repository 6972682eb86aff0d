import { DeviceFiles } from '../../platform/device-files';
import { DeviceInfo } from '../../platform/device-info';
import { EXPORT_FOLDER, ImportEntry } from '../../services/quiz-json.service';

/** A listed file must end in exactly ".mxs" (the text after the last "." of its full path). */
export function isSetFile(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && path.slice(dot + 1) === 'mxs';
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
  add: (entry: ImportEntry) => void,
): Promise<void> {
  const dir = files.externalRoot ? files.externalRoot.replace(/\/$/, '') + '/' + EXPORT_FOLDER + '/' : '';
  if (!device.isDevice() || !dir || !(await files.exists(dir))) {
    started();
    return;
  }
  const entries = (await files.list(dir)).filter((e) => !e.isDirectory && isSetFile(e.path));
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
  await Promise.all(reads);
}
