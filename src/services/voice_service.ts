import { sha1Hex } from '../platform/digest';
import { sanitizeSpeech } from './speech_text';

/** Playback state of the voice; nothing enters paused yet. */
export type VoiceState = 'idle' | 'loading' | 'speaking' | 'paused';

/** A voice of the device's speech engine. */
export interface DeviceVoice {
  name: string;
  locale: string;
}

/** The server voice's persona: part of every cached file's name. */
const PERSONA = 'velisa';
export const SPEECH_CACHE_DIR = 'zef_tts';
export const DEFAULT_PREFERRED_VOICES: readonly string[] = ['ru-RU-x-rue-network', 'ru'];

export const MALE_MARKERS: readonly string[] = [
  'dmitry',
  'dmitri',
  'pavel',
  'maxim',
  'yuri',
  'andrey',
  'sergey',
  'alexey',
  'artem',
  'ivan',
  'oleg',
  'roman',
  'anton',
  'konstantin',
  'nikolay',
  'daniil',
  // The space keeps "female" from counting as male.
  ' male',
  'мужской',
  'standard-b',
  'standard-d',
];

export const FEMALE_MARKERS: readonly string[] = [
  'velisa',
  'irina',
  'tatiana',
  'tatyana',
  'tania',
  'alena',
  'alyona',
  'katya',
  'ekaterina',
  'anna',
  'maria',
  'mariya',
  'olga',
  'elena',
  'yulia',
  'julia',
  'kseniya',
  'milena',
  'vera',
  'daria',
  'darya',
  'google',
  'standard-a',
  'standard-c',
  'standard-e',
  'rue-network',
  'rue-local',
  'female',
  'женск',
];

function containsAny(s: string, markers: readonly string[]): boolean {
  return markers.some((m) => s.includes(m));
}

function voiceText(v: DeviceVoice): string {
  return `${v.name} ${v.locale}`.toLowerCase();
}

/** A voice counts as female by its name markers, and never with a male one. */
export function isFemaleVoice(v: DeviceVoice): boolean {
  const s = voiceText(v);
  if (containsAny(s, MALE_MARKERS)) return false;
  return containsAny(s, FEMALE_MARKERS);
}

/** The best Russian voice by the wanted names and the female markers; none when every one is male. */
export function pickFemaleVoice(
  voices: readonly DeviceVoice[],
  preferred: readonly string[],
): DeviceVoice | null {
  let best: DeviceVoice | null = null;
  let bestScore = -1;
  for (const v of voices) {
    if (!/^ru([-_]|$)/i.test(v.locale)) continue;
    const s = voiceText(v);
    if (containsAny(s, MALE_MARKERS)) continue;
    const k = preferred.findIndex((p) => {
      const want = p.toLowerCase().trim();
      return want !== '' && s.includes(want);
    });
    let score = k < 0 ? 0 : 30 - k;
    if (containsAny(s, FEMALE_MARKERS)) score += 20;
    if (s.includes('network')) score += 5;
    if (score > bestScore) {
      best = v;
      bestScore = score;
    }
  }
  return best;
}

/** The wanted voices with the server's voice first; an entry equal to it in another case gives way. */
export function withServerVoice(preferred: readonly string[], serverVoice: string): string[] {
  const v = serverVoice.trim();
  if (v === '') return [...preferred];
  const lower = v.toLowerCase();
  return [v, ...preferred.filter((p) => p.toLowerCase() !== lower)];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The user's rate when set, else the server's, else 1. */
export function baseRate(savedRate: number, serverRate: number): number {
  if (savedRate > 0) return savedRate;
  return serverRate > 0 ? serverRate : 1.0;
}

/** The device engine's speech rate: half the base rate, 0.1 to 1. */
export function deviceRate(savedRate: number, serverRate: number): number {
  return clamp(baseRate(savedRate, serverRate) * 0.5, 0.1, 1.0);
}

/** The server voice's playback rate: the base rate, 0.5 to 2. */
export function playbackRate(savedRate: number, serverRate: number): number {
  return clamp(baseRate(savedRate, serverRate), 0.5, 2.0);
}

/** The cached speech file of a text as handed in (not normalised, not trimmed). */
export function speechCacheFile(text: string): string {
  return `${SPEECH_CACHE_DIR}/${sha1Hex(`${PERSONA}\n${text}`)}.mp3`;
}

/** Speech of the support bot's answers. */
export class VoiceService {
  /** The text as the device speech engine should read it; empty when there is nothing to say. */
  static sanitize(text: string): string {
    return sanitizeSpeech(text);
  }
}
