/*
 * Plays audio through HTML audio elements in two ways. A clip gets its own element, fed from an
 * object URL over bytes read from the device's files, and the element's events become status
 * numbers for the caller, who releases the player to free the URL. The app's sounds load straight
 * from their asset address, and their elements are kept for reuse.
 */
import { AudioOutput, ClipPlayer, PlayerStatus } from '../audio';
import { DeviceFiles } from '../device-files';

/** HTML audio for card clips (read from the device's files) and the app's own sounds. */
export class HtmlAudioOutput implements AudioOutput {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private readonly files: DeviceFiles | null) {}

  createPlayer(path: string, onStatus: (s: PlayerStatus) => void, onError: (e: Error) => void): ClipPlayer {
    const audio = new Audio();
    let url: string | undefined;
    // Reading starts when the player is created; `play` waits for it, and a failed read reaches
    // `onError` through `play`.
    const ready = (async () => {
      if (!this.files) throw new Error('No device files');
      const bytes = await this.files.readBytes(path);
      url = URL.createObjectURL(new Blob([bytes as unknown as BlobPart]));
      audio.src = url;
    })();
    audio.onplaying = () => onStatus(2);
    // Browsers also fire pause when a clip reaches its end; the `ended` check leaves that case to
    // status 4 alone.
    audio.onpause = () => !audio.ended && onStatus(3);
    audio.onended = () => onStatus(4);
    audio.onerror = () => onError(new Error('The clip cannot be played'));
    const fail = (e: unknown) => onError(e instanceof Error ? e : new Error(String(e)));
    return {
      play: () => {
        onStatus(1);
        ready.then(() => audio.play()).catch(fail);
      },
      pause: () => audio.pause(),
      stop: () => {
        audio.pause();
        audio.currentTime = 0;
      },
      release: () => {
        audio.removeAttribute('src');
        if (url) URL.revokeObjectURL(url);
      },
    };
  }

  playSound(asset: string): void {
    const audio = this.sound(asset);
    // Each asset has one shared element, so a repeat restarts the sound instead of overlapping it.
    audio.currentTime = 0;
    // A browser may refuse sound before the user has interacted; the quiz goes on silently.
    audio.play().catch(() => undefined);
  }

  prepareSounds(assets: string[]): void {
    for (const asset of assets) this.sound(asset);
  }

  private sound(asset: string): HTMLAudioElement {
    let audio = this.sounds.get(asset);
    if (!audio) {
      audio = new Audio(asset);
      audio.preload = 'auto';
      this.sounds.set(asset, audio);
    }
    return audio;
  }
}
