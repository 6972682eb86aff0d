import { InjectionToken } from '@angular/core';

/** Status codes a clip player reports: 1 starting, 2 running, 3 paused, 4 stopped. */
export type PlayerStatus = 1 | 2 | 3 | 4;

export interface ClipPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface AudioOutput {
  createPlayer(path: string, onStatus: (status: PlayerStatus) => void, onError: (error: Error) => void): ClipPlayer;
  /** Plays one of the app's own sounds, e.g. "assets/sounds/correct.mp3". */
  playSound(asset: string): void;
  /** Makes the players of the app's own sounds ahead of use, so the first one plays without delay. */
  prepareSounds(assets: string[]): void;
}

export const AUDIO_OUTPUT = new InjectionToken<AudioOutput>('AudioOutput');
