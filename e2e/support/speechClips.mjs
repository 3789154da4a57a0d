// Real audio for the wake-word tests and the benchmark: phrases spoken by espeak-ng and
// turned by sox into what a phone's microphone hands the app (16 kHz, mono, 16-bit WAV),
// with silence around them; silence and noise made by sox alone. Both are Debian packages
// that .ci/run installs. Clips are made once per folder and key, so that a test file's
// table and a browser's fake microphone can share them. Types: speechClips.d.mts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const CLIP_RATE = 16000;

function run(command, args) {
  try {
    execFileSync(command, args, { stdio: 'pipe' });
  } catch (error) {
    const output = String(error.stderr ?? error.message ?? error);
    if (error.code === 'ENOENT') throw new Error(`${command} is not installed: apt-get install espeak-ng sox (see .ci/run)`, { cause: error });
    throw new Error(`${command} ${args.join(' ')} failed: ${output}`, { cause: error });
  }
}

// A file name from what the clip is: letters, digits and dashes only.
const fileKey = (parts) => parts.map((part) => String(part).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')).join('_');

/** Makes the file once: written under a temporary name first, so that a half-made clip is never found. */
function once(dir, key, make) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${key}.wav`);
  if (existsSync(file)) return file;
  const partial = join(dir, `${key}.${process.pid}-${Math.random().toString(36).slice(2)}.partial.wav`);
  make(partial);
  renameSync(partial, file);
  return file;
}

/**
 * `text` spoken by espeak-ng with `voice` (such as "en-us+m7") at `wpm` words a minute,
 * resampled to 16 kHz mono and padded with `padSeconds` of silence before and after.
 */
export function spokenClip(dir, { text, voice, wpm = 150, padSeconds = 1 }) {
  return once(dir, fileKey(['say', text, voice, wpm, padSeconds]), (file) => {
    const spoken = `${file}.espeak.wav`;
    run('espeak-ng', ['-v', voice, '-s', String(wpm), '-w', spoken, text]);
    run('sox', [spoken, '-r', String(CLIP_RATE), '-c', '1', '-b', '16', file, 'pad', String(padSeconds), String(padSeconds)]);
    rmSync(spoken, { force: true });
  });
}

/** `seconds` of digital silence. */
export function silenceClip(dir, seconds) {
  return once(dir, fileKey(['silence', seconds]), (file) => {
    run('sox', ['-n', '-r', String(CLIP_RATE), '-c', '1', '-b', '16', file, 'trim', '0', String(seconds)]);
  });
}

/** `seconds` of sox's `kind` noise ("whitenoise", "pinknoise", "brownnoise") at `volume` (0-1). */
export function noiseClip(dir, { kind, seconds, volume = 0.3 }) {
  return once(dir, fileKey(['noise', kind, seconds, volume]), (file) => {
    run('sox', ['-n', '-r', String(CLIP_RATE), '-c', '1', '-b', '16', file, 'synth', String(seconds), kind, 'vol', String(volume)]);
  });
}

/** The clips one after the other, as one file. */
export function joinedClip(dir, name, files) {
  return once(dir, fileKey(['joined', name]), (file) => run('sox', [...files, file]));
}

/** The samples of a 16-bit mono WAV file, scaled to -1..1 as a microphone's audio is. */
export function readClip(file) {
  const bytes = readFileSync(file);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error(`${file} is no WAV file`);
  let format;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') format = { channels: bytes.readUInt16LE(body + 2), rate: bytes.readUInt32LE(body + 4), bits: bytes.readUInt16LE(body + 14) };
    if (id === 'data') {
      if (!format || format.channels !== 1 || format.bits !== 16 || format.rate !== CLIP_RATE) {
        throw new Error(`${file}: expected 16-bit mono at ${CLIP_RATE} Hz, found ${JSON.stringify(format)}`);
      }
      const count = Math.floor(Math.min(size, bytes.length - body) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(body + i * 2) / 32768;
      return samples;
    }
    at = body + size + (size & 1);
  }
  throw new Error(`${file} holds no audio`);
}
