/*
 * Turns a card into sound, from its clip file if it names one and otherwise by speaking its text
 * with the quiz's locale. playAudio checks the file, makes the player, waits out the delay and
 * then stays pending until the sound is over. While a player exists, another call only pauses or
 * resumes it, whatever card is passed, so endAudio has to run before the next card can play.
 */
import { Injectable, inject, signal } from '@angular/core';
import { AUDIO_OUTPUT, ClipPlayer } from '../platform/audio';
import { DEVICE_FILES, FileError } from '../platform/device-files';
import { DEVICE_INFO } from '../platform/device-info';
import { SPEECH } from '../platform/speech';
import { DialogService } from './dialog.service';
import { Card, Quiz } from './records';
import { ToastService } from './toast.service';
import { wait } from './wait';

/** Plays a card's clip or speaks its text; one clip player at most. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly output = inject(AUDIO_OUTPUT);
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  private readonly speech = inject(SPEECH);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);

  /** True while a clip player exists for the card last played. */
  readonly audioStarted = signal(false);
  /** True while a clip or speech plays; screens highlight the speaker with it. */
  readonly audioActive = signal(false);
  private player?: ClipPlayer;
  /**
   * Resolves the promise that play() waits on. Pausing does not call it, so a paused clip keeps
   * its playAudio call pending.
   */
  private clipEnded?: () => void;
  /** Counts `endAudio` calls, so a play that was waiting when audio ended does not start late. */
  private ended = 0;

  async playAudio(delay: number, card: Card, quiz?: Quiz): Promise<void> {
    if (this.player) {
      if (this.audioActive()) {
        this.player.pause();
        this.audioActive.set(false);
      } else {
        this.audioActive.set(true);
        this.player.play();
      }
      return;
    }
    if (card.c_audio) {
      try {
        // Thrown so that a missing file and a failing check share one catch; clipAlert tells them
        // apart by the code.
        if (!(await this.files.exists(card.audio_path))) throw new FileError('NOT_FOUND_ERR', 'not found');
      } catch (e) {
        this.clipAlert(e, card.c_audio);
        return;
      }
      this.player = this.output.createPlayer(
        card.audio_path,
        (status) => {
          if (status === 4) {
            this.audioActive.set(false);
            this.clipEnded?.();
          }
        },
        (error) => {
          this.audioActive.set(false);
          this.clipAlert(error, card.c_audio);
        },
      );
      this.audioStarted.set(true);
    }
    // Must be read before the wait: if endAudio raises the count from 0 to 1 meanwhile, the two
    // differ and nothing starts.
    const ends = this.ended;
    await wait(delay);
    if (ends !== this.ended) return;
    this.audioActive.set(true);
    try {
      await this.play(card, quiz);
    } finally {
      this.audioActive.set(false);
    }
  }

  endAudio(): void {
    this.ended++;
    if (this.player) {
      this.player.stop();
      this.player.release();
      this.player = undefined;
    }
    // Lets a playAudio call still waiting for the clip finish, since a stopped player may never
    // report its end.
    this.clipEnded?.();
    this.clipEnded = undefined;
    this.audioActive.set(false);
    this.audioStarted.set(false);
  }

  private async play(card: Card, quiz?: Quiz): Promise<void> {
    if (this.player) {
      const player = this.player;
      await new Promise<void>((resolve) => {
        // Set before play(), so an end reported during that call still finds the resolver.
        this.clipEnded = resolve;
        player.play();
      });
      return;
    }
    if (quiz && quiz.tts && this.device.isDevice()) {
      try {
        // The stored speed is a percentage: 80, also used when none is set, gives a rate of 0.8.
        await this.speech.speak({ text: card.c_text, locale: quiz.tts, rate: (quiz.ttsSpeed ?? 80) / 100 });
      } catch {
        this.toasts.loadToast('Error playing audio. Check if TTS language correct.', 5);
      }
    }
  }

  /** Alerts show plain text (the screen framework renders no markup), so the name is quoted. */
  private clipAlert(e: unknown, name: string): void {
    const notFound = e instanceof FileError && e.code === 'NOT_FOUND_ERR';
    void this.dialogs.alert({
      header: notFound ? 'Cannot Find Audio' : 'Audio Error',
      message: notFound
        ? `The audio file "${name}" no longer exists at the location when created. Edit this card and update the audio file location.`
        : `There was an error playing the file "${name}". Edit this card and update with a valid audio file.`,
      buttons: ['Ok'],
    });
  }
}
