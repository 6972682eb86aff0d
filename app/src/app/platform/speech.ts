import { InjectionToken } from '@angular/core';

export interface SpeechRequest {
  text: string;
  locale: string;
  rate: number;
}

export interface Speech {
  /** Resolves when speaking ends; rejects when the engine fails. */
  speak(request: SpeechRequest): Promise<void>;
}

export const SPEECH = new InjectionToken<Speech>('Speech');
