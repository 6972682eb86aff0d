import { FileDownload } from '../file-download';

/** A download through a link with the `download` attribute, over the text as a Blob. */
export class AnchorFileDownload implements FileDownload {
  readonly available = true;

  async offer(fileName: string, content: string | Uint8Array): Promise<void> {
    // octet-stream, so that no browser adds an extension of its own to ".mxs".
    const url = URL.createObjectURL(new Blob([content as BlobPart], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
