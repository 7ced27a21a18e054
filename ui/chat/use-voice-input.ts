// Dictation for the composer: manual recordings and the wake-word mode, both captured from the
// microphone at 16 kHz mono through an audio worklet and transcribed by the core as WAV files.
// Audio stays in this page's memory until it is sent.
import { useEffect, useRef, useState } from 'react';
import type { ElectronAPI } from '../../common/bridge/table';
// A file of the pages' own origin, never inlined: a worklet module is loaded by its address.
import WORKLET_URL from './voice-capture.worklet.js?url&no-inline';

export const WAKE_PHRASES = ['brix', 'brixes', 'bricks', 'brick', 'briix'] as const;
export const SAMPLE_RATE = 16000;
export const MIN_RECORDING_DURATION = 0.3;
export const WAKE_LISTEN_INTERVAL_MS = 1500;
export const WAKE_BUFFER_OVERLAP_MS = 1000;
export const SILENCE_RMS_THRESHOLD = 0.001;
export const MIN_WAKE_WINDOW_SECONDS = 0.5;
export const CAPTURE_BLOCK_SAMPLES = 4096;
const MIN_RECORDING_SAMPLES = SAMPLE_RATE * MIN_RECORDING_DURATION;
const WAKE_BUFFER_MAX_SAMPLES = ((2 * WAKE_LISTEN_INTERVAL_MS) / 1000) * SAMPLE_RATE;
const MIN_WAKE_SAMPLES = MIN_WAKE_WINDOW_SECONDS * SAMPLE_RATE;
const WAKE_OVERLAP_SAMPLES = (WAKE_BUFFER_OVERLAP_MS / 1000) * SAMPLE_RATE;

export interface VoiceInputOptions {
  /** Receives the composer's new text. */
  setText(text: string): void;
  /** The composer's text at the moment a transcript arrives. */
  text: string;
  wakeEnabled: boolean;
  onWake(): void;
}

export interface VoiceState {
  isListening: boolean;
  isTranscribing: boolean;
  isWakeListening: boolean;
  transcript: string;
  error: string | null;
}

export interface VoiceInputState extends VoiceState {
  isSupported: boolean;
  toggle(): void;
  start(): void;
  stop(): void;
}

type Blocks = Float32Array[];

/** The canonical 44-byte PCM header and the samples as 16-bit integers, little-endian. */
export function encodeWAV(samples: ArrayLike<number>, sampleRate: number): Uint8Array {
  const dataSize = samples.length * 2;
  const view = new DataView(new ArrayBuffer(44 + dataSize));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    const sample = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return new Uint8Array(view.buffer);
}

export function calculateRMS(blocks: readonly ArrayLike<number>[]): number {
  let sum = 0;
  let count = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++) sum += block[i]! * block[i]!;
    count += block.length;
  }
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

export function mergeChunks(blocks: readonly Float32Array[]): Float32Array {
  const merged = new Float32Array(blocks.reduce((total, block) => total + block.length, 0));
  let offset = 0;
  for (const block of blocks) {
    merged.set(block, offset);
    offset += block.length;
  }
  return merged;
}

const sampleCount = (blocks: readonly Float32Array[]) => blocks.reduce((total, block) => total + block.length, 0);

/** One short tone on an audio output of its own; plays nothing where the page has no audio. */
export function playChime(frequency = 880, duration = 0.12): void {
  try {
    if (typeof AudioContext === 'undefined') return;
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.15, context.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, context.currentTime + duration);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.onended = () => void context.close().catch(() => {});
    oscillator.start();
    oscillator.stop(context.currentTime + duration);
  } catch {
    // no chime
  }
}

export interface Capture {
  /** Disconnects the node, stops the stream's tracks and closes the context. */
  release(): void;
}

type TranscribeAnswer = Awaited<ReturnType<ElectronAPI['voice']['transcribe']>> | undefined;

export interface VoiceDeps {
  /** Opens the microphone with the constraints and hands over its blocks; rejects when it cannot. */
  openCapture(constraints: MediaTrackConstraints, onBlock: (block: Float32Array) => void): Promise<Capture>;
  transcribe(wav: Uint8Array): Promise<TranscribeAnswer>;
  check(): Promise<unknown>;
  playChime(frequency: number, duration: number): void;
}


async function openWorkletCapture(constraints: MediaTrackConstraints, onBlock: (block: Float32Array) => void): Promise<Capture> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  const release = () => {
    node?.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void context?.close().catch(() => {});
  };
  try {
    context = new AudioContext({ sampleRate: SAMPLE_RATE });
    await context.audioWorklet.addModule(WORKLET_URL);
    const source = context.createMediaStreamSource(stream);
    node = new AudioWorkletNode(context, 'voice-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    node.port.onmessage = (event: MessageEvent<Float32Array>) => onBlock(event.data);
    source.connect(node);
    // Connected to the output so the browser keeps running it; the node writes silence.
    node.connect(context.destination);
    return { release };
  } catch (error) {
    release();
    throw error;
  }
}

const voiceHost = (): Partial<ElectronAPI['voice']> | undefined => window.electronAPI?.voice;

export const browserVoiceDeps: VoiceDeps = {
  openCapture: openWorkletCapture,
  transcribe: async (wav) => {
    const transcribe = voiceHost()?.transcribe;
    if (!transcribe) throw new Error('Voice input is not available in this page');
    return transcribe(wav);
  },
  check: async () => voiceHost()?.check?.(),
  playChime,
};

/** Whether this page can open the microphone and run an audio worklet. */
export function isVoiceCaptureSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined'
  );
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * The recording and wake-word logic without React: the hook owns one and renders its state.
 * `options()` is read at the moment of use, so timers and recordings see the caller's latest values.
 */
export class VoiceController {
  state: VoiceState = { isListening: false, isTranscribing: false, isWakeListening: false, transcript: '', error: null };
  private recording = false;
  private opening = false;
  private capture: Capture | null = null;
  private blocks: Blocks = [];
  private wake = false;
  private wakeOpening = 0;
  private wakeCapture: Capture | null = null;
  private wakeBuffer: Blocks = [];
  private wakeTimer: ReturnType<typeof setInterval> | null = null;
  private checked = false;
  private disposed = false;

  constructor(
    private readonly options: () => VoiceInputOptions & { supported: boolean },
    private readonly onChange: (state: VoiceState) => void,
    private readonly deps: VoiceDeps = browserVoiceDeps,
  ) {}

  private set(patch: Partial<VoiceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  /** Once, at first use: lets the core prepare its transcriber early; the answer is not needed. */
  checkOnce(): void {
    if (this.checked) return;
    this.checked = true;
    void this.deps.check().catch(() => {});
  }

  /** The text of a list of blocks, or null for too little audio or no text. */
  async transcribeBlocks(blocks: Blocks): Promise<string | null> {
    if (blocks.length === 0 || sampleCount(blocks) < MIN_RECORDING_SAMPLES) return null;
    const answer = await this.deps.transcribe(encodeWAV(mergeChunks(blocks), SAMPLE_RATE));
    if (!answer) return null;
    if (!answer.success) {
      if (answer.error) throw new Error(answer.error);
      return null;
    }
    return answer.transcript || null;
  }

  async start(): Promise<void> {
    if (this.recording || this.opening || this.disposed) return;
    this.opening = true;
    this.stopWake();
    this.set({ error: null });
    this.blocks = [];
    try {
      const capture = await this.deps.openCapture({ sampleRate: SAMPLE_RATE, channelCount: 1, echoCancellation: true, noiseSuppression: true }, (block) => {
        if (this.recording) this.blocks.push(block.slice());
      });
      if (this.disposed) {
        capture.release();
        return;
      }
      this.capture = capture;
      this.recording = true;
      this.set({ isListening: true });
    } catch (error) {
      this.set({ error: messageOf(error) || 'Microphone access denied' });
    } finally {
      this.opening = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    this.capture?.release();
    this.capture = null;
    this.set({ isListening: false });
    const blocks = this.blocks;
    this.blocks = [];
    // Too short to send: neither text nor error changes.
    if (blocks.length === 0 || sampleCount(blocks) < MIN_RECORDING_SAMPLES) return;
    this.set({ isTranscribing: true, error: null });
    try {
      const text = await this.transcribeBlocks(blocks);
      if (text) {
        const current = this.options().text;
        const next = current ? `${current} ${text}` : text;
        this.set({ transcript: next });
        this.options().setText(next);
      }
    } catch (error) {
      this.set({ error: messageOf(error) || 'Transcription failed' });
    } finally {
      this.set({ isTranscribing: false });
    }
  }

  toggle(): void {
    void (this.recording ? this.stop() : this.start());
  }

  /** Stops the wake mode and starts it again when it should run now. */
  syncWake(): void {
    this.stopWake();
    const { wakeEnabled, supported } = this.options();
    if (wakeEnabled && supported && !this.recording && !this.opening) void this.startWake();
  }

  private async startWake(): Promise<void> {
    if (this.wake || this.recording || this.disposed) return;
    const attempt = ++this.wakeOpening;
    try {
      const capture = await this.deps.openCapture(
        { sampleRate: SAMPLE_RATE, channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true },
        (block) => {
          if (!this.wake) return;
          this.wakeBuffer.push(block.slice());
          while (sampleCount(this.wakeBuffer) > WAKE_BUFFER_MAX_SAMPLES && this.wakeBuffer.length > 1) this.wakeBuffer.shift();
        },
      );
      // Stopped, or started again, while the microphone opened.
      if (attempt !== this.wakeOpening || this.disposed || this.recording) {
        capture.release();
        return;
      }
      this.wakeCapture = capture;
      this.wake = true;
      this.set({ isWakeListening: true });
      this.wakeTimer = setInterval(() => this.wakeTick(), WAKE_LISTEN_INTERVAL_MS);
    } catch {
      if (attempt === this.wakeOpening) this.set({ isWakeListening: false });
    }
  }

  private wakeTick(): void {
    if (!this.wake || this.recording) return;
    if (sampleCount(this.wakeBuffer) < MIN_WAKE_SAMPLES) return;
    if (calculateRMS(this.wakeBuffer) < SILENCE_RMS_THRESHOLD) {
      this.wakeBuffer = [];
      return;
    }
    const window = this.wakeBuffer.slice();
    const kept: Blocks = [];
    for (let i = this.wakeBuffer.length - 1; i >= 0 && sampleCount(kept) < WAKE_OVERLAP_SAMPLES; i--) kept.unshift(this.wakeBuffer[i]!);
    this.wakeBuffer = kept;
    this.transcribeBlocks(window)
      .then((text) => {
        if (!text || this.disposed) return;
        const heard = text.toLowerCase().trim();
        if (!WAKE_PHRASES.some((phrase) => heard.includes(phrase))) return;
        this.deps.playChime(880, 0.12);
        setTimeout(() => this.deps.playChime(1100, 0.1), 130);
        this.stopWake();
        this.options().onWake();
      })
      .catch(() => {
        // a wake window that fails is skipped; listening goes on
      });
  }

  stopWake(): void {
    this.wakeOpening++;
    const wasListening = this.wake || this.state.isWakeListening;
    this.wake = false;
    if (this.wakeTimer) clearInterval(this.wakeTimer);
    this.wakeTimer = null;
    this.wakeCapture?.release();
    this.wakeCapture = null;
    this.wakeBuffer = [];
    if (wasListening) this.set({ isWakeListening: false });
  }

  /** The owner went away: a running recording ends without transcription, the wake mode stops. */
  dispose(): void {
    this.stopWake();
    this.recording = false;
    this.capture?.release();
    this.capture = null;
    this.blocks = [];
    this.disposed = true;
  }

  /** For tests: how many samples the wake buffer holds. */
  get wakeBufferedSamples(): number {
    return sampleCount(this.wakeBuffer);
  }
}

export function useVoiceInput(options: VoiceInputOptions, deps: VoiceDeps = browserVoiceDeps): VoiceInputState {
  const supported = isVoiceCaptureSupported();
  const latest = useRef({ ...options, supported });
  latest.current = { ...options, supported };
  const [state, setState] = useState<VoiceState>(() => ({ isListening: false, isTranscribing: false, isWakeListening: false, transcript: '', error: null }));
  const controller = useRef<VoiceController | null>(null);
  // Made again after an unmount of the owner's effects (a strict-mode remount disposes the first).
  const get = () => (controller.current ??= new VoiceController(() => latest.current, setState, deps));

  useEffect(() => {
    const current = get();
    if (supported) current.checkOnce();
    return () => {
      current.dispose();
      if (controller.current === current) controller.current = null;
    };
  }, [supported]);

  useEffect(() => {
    get().syncWake();
  }, [options.wakeEnabled, supported, state.isListening]);

  return {
    ...state,
    isSupported: supported,
    toggle: () => get().toggle(),
    start: () => void get().start(),
    stop: () => void get().stop(),
  };
}
