import type { ServerResponse } from "node:http";

// Episode audio: a quiet phrase of sine notes rendered to PCM WAV, so every enclosure is real,
// seekable audio whose length matches the duration the feeds announce.

const SAMPLE_RATE = 8000;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
const NOTE_SECONDS = 1.5;
const PEAK = 0.18 * 0x7fff;
// A major arpeggio around the episode's base tone, so each episode sounds distinct but gentle.
const STEPS = [1, 5 / 4, 3 / 2, 2, 3 / 2, 5 / 4];

export function wavByteLength(seconds: number): number {
  return HEADER_BYTES + seconds * SAMPLE_RATE * BYTES_PER_SAMPLE;
}

function writeHeader(wav: Buffer, dataBytes: number): void {
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(Math.min(0xffffffff, HEADER_BYTES - 8 + dataBytes), 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(dataBytes, 40);
}

export function renderWav(seconds: number, baseTone: number): Buffer {
  const samples = seconds * SAMPLE_RATE;
  const wav = Buffer.alloc(wavByteLength(seconds));
  writeHeader(wav, samples * BYTES_PER_SAMPLE);
  const noteSamples = NOTE_SECONDS * SAMPLE_RATE;
  for (let i = 0; i < samples; i++) {
    const note = Math.floor(i / noteSamples);
    const frequency = baseTone * (STEPS[note % STEPS.length] ?? 1);
    // A sine-shaped envelope per note keeps the joins between notes free of clicks.
    const envelope = Math.sin((Math.PI * (i % noteSamples)) / noteSamples);
    const value = PEAK * envelope * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE);
    wav.writeInt16LE(Math.round(value), HEADER_BYTES + i * BYTES_PER_SAMPLE);
  }
  return wav;
}

// Audio does not depend on the station's address, so stations started in one process share it.
const rendered = new Map<string, Buffer>();

export function episodeAudio(id: string, seconds: number, baseTone: number): Buffer {
  const cached = rendered.get(id);
  if (cached) return cached;
  const wav = renderWav(seconds, baseTone);
  rendered.set(id, wav);
  return wav;
}

/** The largest size a WAV header can state: streams of unknown length announce it. */
const UNKNOWN_LENGTH = 0xffffffff;

/**
 * A live stream: a WAV header of unknown length, half a minute of quiet tone, then a tenth of a
 * second more every tenth of a second until the listener goes away. Players know no duration for it.
 */
export function streamLiveAudio(res: ServerResponse): void {
  const header = Buffer.alloc(HEADER_BYTES);
  writeHeader(header, UNKNOWN_LENGTH);
  const chunk = renderWav(0.1, 330).subarray(HEADER_BYTES);
  res.writeHead(200, { "Content-Type": "audio/wav", "Cache-Control": "no-store" });
  res.write(header);
  // Half a minute at once, as a live server's buffer would send: browsers probe that much of a
  // stream of unknown length before they report it loaded.
  res.write(renderWav(30, 330).subarray(HEADER_BYTES));
  const timer = setInterval(() => res.write(chunk), 100);
  res.on("close", () => {
    clearInterval(timer);
  });
}
