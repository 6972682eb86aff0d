/*
 * Speaks one text per call through the browser's speech engine, turning the utterance's end and
 * error events into the promise's outcome.
 */
import { Speech, SpeechRequest } from '../speech';

/** Text-to-speech through the Web Speech API. */
export class WebSpeech implements Speech {
  speak({ text, locale, rate }: SpeechRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!('speechSynthesis' in window)) return reject(new Error('Speech is not available'));
      const u = new SpeechSynthesisUtterance(text);
      // Speech engines expect a hyphenated language tag: "en_US" becomes "en-US".
      u.lang = locale.replace('_', '-');
      u.rate = rate;
      u.onend = () => resolve();
      u.onerror = (e) => reject(new Error(e.error));
      speechSynthesis.speak(u);
    });
  }
}
