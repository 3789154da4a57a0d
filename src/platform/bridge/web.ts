// The web half of the NativeBridge plugin. Of the app's native services a browser can
// answer one: "VoiceCommand" "check", with what this browser offers for voice commands.
import { WebPlugin } from '@capacitor/core';
import { browserRecognitionClass } from '../speech/web';
import { STORAGE_PREFIX } from '../storage/web';
import type { NativeBridgeAnswer, NativeBridgeCall, NativeBridgePlugin } from './definitions';

/** The language the app starts the recognizer with while none is stored. */
const RECOGNITION_DEFAULT_LANGUAGE = 'en-US';

export interface VoiceCommandCheck {
  /** Whether this browser has a speech recognizer (the Web Speech API). */
  readonly speechRecognition: boolean;
  /** The language the recognizer is started with: the stored one, or "en-US". */
  readonly language: string;
}

export interface BrowserVoiceFacts {
  readonly hasRecognition: () => boolean;
  readonly storage: () => Storage;
}

const BROWSER: BrowserVoiceFacts = {
  hasRecognition: () => browserRecognitionClass() !== undefined,
  storage: () => window.localStorage,
};

export class NativeBridgeWeb extends WebPlugin implements NativeBridgePlugin {
  constructor(private readonly facts: BrowserVoiceFacts = BROWSER) {
    super();
  }

  async call(options: NativeBridgeCall): Promise<NativeBridgeAnswer> {
    if (options.service === 'VoiceCommand' && options.action === 'check') return { value: this.voiceCommandCheck() };
    throw this.unavailable(`The native service "${options.service}" has no action "${options.action}" in a browser`);
  }

  private voiceCommandCheck(): VoiceCommandCheck {
    return { speechRecognition: this.facts.hasRecognition(), language: this.storedLanguage() };
  }

  /**
   * Read where the app's settings live in this browser, as a phone's own service reads the
   * app's stored preferences: the check's params stay exactly what the screen gives.
   */
  private storedLanguage(): string {
    let text: string | null;
    try {
      text = this.facts.storage().getItem(`${STORAGE_PREFIX}voice_language`);
    } catch {
      return RECOGNITION_DEFAULT_LANGUAGE;
    }
    if (text === null) return RECOGNITION_DEFAULT_LANGUAGE;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' ? value : text;
    } catch {
      return text;
    }
  }
}
