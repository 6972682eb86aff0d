/*
 * Shows the browser's file dialog by clicking a hidden input, and resolves with the first file
 * chosen. Cancelling resolves with null instead of rejecting, so callers treat it as an answer.
 * The input is removed in both cases.
 */
import { ChosenFile, FileChooser } from '../file-chooser';

/** The browser's own file chooser, through a file input made for each choice. */
export class InputFileChooser implements FileChooser {
  choose(accept: string): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      input.setAttribute('data-file-chooser', accept);
      const done = (file: ChosenFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
