/*
 * Drives the audio service through whole plays and checks three things: what the clip player was
 * told, what was spoken and what the user saw. Each test puts its recording audio or speech object
 * on a new device before startApp, because the service takes hold of them when it is constructed.
 * A play that lasts is started without awaiting it, then steered by further calls on the same
 * service.
 */
import { describe, expect, it } from 'vitest';
import { AudioOutput, PlayerStatus } from '../platform/audio';
import { newDevice, startApp } from '../../../testing/test-services';
import { SpeechRequest } from '../platform/speech';
import { newCard, newQuiz } from './records';
import { eventually } from '../../../testing/eventually';

/** A clip player that reports like a real one and records what it was told. */
function recordingOutput() {
  const calls: string[] = [];
  // Does nothing until createPlayer hands over a callback; a later player replaces it, so end()
  // reaches the newest one.
  let report: (s: PlayerStatus) => void = () => undefined;
  const output: AudioOutput = {
    createPlayer: (path, onStatus) => {
      calls.push('create ' + path);
      report = onStatus;
      return {
        // The status is reported inside the call itself. The service reacts to 4 alone, so 2 and 3
        // leave its signals as they are.
        play: () => (calls.push('play'), onStatus(2)),
        pause: () => (calls.push('pause'), onStatus(3)),
        stop: () => calls.push('stop'),
        release: () => calls.push('release'),
      };
    },
    playSound: (a) => calls.push('sound ' + a),
    prepareSounds: () => undefined,
  };
  return { output, calls, end: () => report(4) };
}

describe('card audio', () => {
  it('plays a clip, pauses it, resumes it, and stops it on the next card', async () => {
    const platform = newDevice();
    const rec = recordingOutput();
    platform.audio = rec.output;
    // The clip must exist on the device, or playAudio stops at its file check and makes no player.
    await platform.files.writeBytes('file:///storage/Music/a.mp3', new Uint8Array([1]));
    const { audio } = startApp(platform);
    const card = newCard('q', { c_audio: 'a.mp3', audio_path: 'file:///storage/Music/a.mp3' });
    // Not awaited, because this promise settles only when the clip ends or endAudio runs.
    const first = audio.playAudio(0, card);
    await eventually(() => rec.calls.includes('play'), 'the clip playing');
    expect(audio.audioActive()).toBe(true);
    // With a player present the call only toggles and returns at once, while the first call stays
    // pending through the pause.
    await audio.playAudio(0, card);
    expect(audio.audioActive()).toBe(false);
    await audio.playAudio(0, card);
    expect(audio.audioActive()).toBe(true);
    rec.end();
    await first;
    expect(audio.audioActive()).toBe(false);
    audio.endAudio();
    expect(audio.audioStarted()).toBe(false);
    // One create for two plays shows that resuming reuses the player. The clip's end does not
    // release it; endAudio does.
    expect(rec.calls).toEqual(['create file:///storage/Music/a.mp3', 'play', 'pause', 'play', 'stop', 'release']);
  });

  it('names a clip whose file is gone', async () => {
    const platform = newDevice();
    const { audio } = startApp(platform);
    await audio.playAudio(0, newCard('q', { c_audio: 'gone.mp3', audio_path: 'file:///storage/Music/gone.mp3' }));
    expect(platform.notices.alerts[0].header).toBe('Cannot Find Audio');
    expect(platform.notices.alerts[0].message).toBe(
      'The audio file "gone.mp3" no longer exists at the location when created. Edit this card and update the audio file location.',
    );
  });

  it('speaks the card text with the set locale and rate, and nothing without a locale', async () => {
    const spoken: SpeechRequest[] = [];
    const platform = newDevice();
    platform.speech = { speak: async (r) => void spoken.push(r) };
    const { audio } = startApp(platform);
    const card = newCard('q', { c_text: 'Bonjour', c_correct: 'Hello' });
    await audio.playAudio(0, card, newQuiz({ tts: 'fr_FR', ttsSpeed: 80, switchtext: 1 }));
    await audio.playAudio(0, card, newQuiz({ tts: '' }));
    await audio.playAudio(0, card);
    // Of the three calls only the first speaks, and its speed of 80 becomes the rate 0.8.
    expect(spoken).toEqual([{ text: 'Bonjour', locale: 'fr_FR', rate: 0.8 }]);
  });

  it('plays nothing for a card whose audio ended during the wait before playing', async () => {
    const spoken: SpeechRequest[] = [];
    const platform = newDevice();
    const rec = recordingOutput();
    platform.audio = rec.output;
    platform.speech = { speak: async (r) => void spoken.push(r) };
    await platform.files.writeBytes('file:///storage/Music/a.mp3', new Uint8Array([1]));
    const { audio } = startApp(platform);
    const quiz = newQuiz({ tts: 'fr_FR', ttsSpeed: 80 });
    const clip = newCard('q', { c_text: 'Clip card', c_audio: 'a.mp3', audio_path: 'file:///storage/Music/a.mp3' });
    const spokenCard = newCard('q', { c_text: 'Spoken card' });
    // Both cards go through one service, so the second round also shows that endAudio leaves it
    // ready for another card.
    for (const card of [clip, spokenCard]) {
      const playing = audio.playAudio(30, card, quiz);
      // A clip's player is made before the wait; spoken text waits at once.
      await eventually(() => !card.c_audio || audio.audioStarted(), 'the player made');
      // Raises the service's count during the wait, so playAudio sees a different number
      // afterwards and returns without playing.
      audio.endAudio();
      await playing;
    }
    expect(spoken).toEqual([]);
    expect(rec.calls).toEqual(['create file:///storage/Music/a.mp3', 'stop', 'release']);
    expect(audio.audioActive()).toBe(false);
  });

  it('tells the user when speech fails', async () => {
    const platform = newDevice();
    // The service catches this rejection, so playAudio still resolves and the test can await it
    // plainly.
    platform.speech = { speak: () => Promise.reject(new Error('language-unavailable')) };
    const { audio } = startApp(platform);
    await audio.playAudio(0, newCard('q', { c_text: 'x' }), newQuiz({ tts: 'ko-KR' }));
    expect(platform.notices.toasts).toEqual([{ message: 'Error playing audio. Check if TTS language correct.', durationMs: 5000 }]);
    expect(audio.audioActive()).toBe(false);
  });
});
