// The web half of the NativeBridge plugin. Of the app's native services a browser can
// answer one: "VoiceCommand" "check", with what this browser offers for voice commands.
import { WebPlugin } from '@capacitor/core';
import { browserRecognitionClass } from '../speech/web';
import type { NativeBridgeAnswer, NativeBridgeCall, NativeBridgePlugin } from './definitions';

export interface VoiceCommandCheck {
  /** Whether this browser has a speech recognizer (the Web Speech API). */
  readonly speechRecognition: boolean;
  /** The language the app starts the recognizer with. */
  readonly language?: string;
}

export interface BrowserVoiceFacts {
  readonly hasRecognition: () => boolean;
  /**
   * The language the app starts the recognizer with, as the app's settings say: the app
   * hands it in (see createPlatform), as a phone's own service reads the app's settings.
   * A web half made without it answers without a language.
   */
  readonly language?: () => string;
}

export const browserHasRecognition = (): boolean => browserRecognitionClass() !== undefined;

export class NativeBridgeWeb extends WebPlugin implements NativeBridgePlugin {
  constructor(private readonly facts: BrowserVoiceFacts = { hasRecognition: browserHasRecognition }) {
    super();
  }

  async call(options: NativeBridgeCall): Promise<NativeBridgeAnswer> {
    if (options.service === 'VoiceCommand' && options.action === 'check') return { value: this.voiceCommandCheck() };
    throw this.unavailable(`The native service "${options.service}" has no action "${options.action}" in a browser`);
  }

  // The check's params stay exactly what the screen gives: the language comes from the app.
  private voiceCommandCheck(): VoiceCommandCheck {
    const language = this.facts.language?.();
    return { speechRecognition: this.facts.hasRecognition(), ...(language !== undefined ? { language } : {}) };
  }
}
