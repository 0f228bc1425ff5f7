import { sanitizeSpeech } from './speech_text';

/** Speech of the support bot's answers. */
export class VoiceService {
  /** The text as the device speech engine should read it; empty when there is nothing to say. */
  static sanitize(text: string): string {
    return sanitizeSpeech(text);
  }
}
