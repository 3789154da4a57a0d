export declare const CLIP_RATE: 16000;

export interface SpokenClip {
  readonly text: string;
  /** An espeak-ng voice, such as "en-us+m7". */
  readonly voice: string;
  /** Words a minute; default 150. */
  readonly wpm?: number;
  /** Seconds of silence before and after; default 1. */
  readonly padSeconds?: number;
}

export interface NoiseClip {
  readonly kind: 'whitenoise' | 'pinknoise' | 'brownnoise';
  readonly seconds: number;
  /** 0-1; default 0.3. */
  readonly volume?: number;
}

/** The path of the clip in `dir`, made by espeak-ng and sox the first time it is asked for. */
export function spokenClip(dir: string, clip: SpokenClip): string;
export function silenceClip(dir: string, seconds: number): string;
export function noiseClip(dir: string, clip: NoiseClip): string;
export function joinedClip(dir: string, name: string, files: readonly string[]): string;
/** The samples of a 16 kHz 16-bit mono WAV file, scaled to -1..1. */
export function readClip(file: string): Float32Array;
