import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';

/** What the app asked the speech engine to do; the browser build keeps a log for tests. */
export type SpeechRequest = { action: 'speak'; text: string; rate: number } | { action: 'stop' };

interface DevHostSlot {
  __quorvaneDevHost?: { spoken?: SpeechRequest[] };
}

/** In a browser the requests are also kept on `window.__quorvaneDevHost.spoken`. */
function record(request: SpeechRequest): void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return;
  const slot = window as unknown as DevHostSlot;
  const host = (slot.__quorvaneDevHost ??= {});
  (host.spoken ??= []).push(request);
}

// The plug-in takes the rate with each utterance; the engine keeps none between them.
let rate = 1;

/** Sets the speech rate used for every later utterance. */
export function setSpeechRate(value: number): void {
  rate = value;
}

/**
 * The language to ask for. The Android plug-in reads an utterance without one as US English,
 * which garbles Chinese; the device's own language is what its engine uses by default. A browser
 * already reads an utterance without one in its default language.
 */
function utteranceLanguage(): string | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  return language || undefined;
}

/** Speaks `text` with the engine's default language and voice; resolves when it has been said. */
export async function speak(text: string): Promise<void> {
  record({ action: 'speak', text, rate });
  const lang = utteranceLanguage();
  await TextToSpeech.speak(lang === undefined ? { text, rate } : { text, rate, lang });
}

/** Stops any reading under way. */
export async function stop(): Promise<void> {
  record({ action: 'stop' });
  await TextToSpeech.stop();
}
