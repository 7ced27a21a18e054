// @vitest-environment jsdom
import type { IpcResult } from '../../common/ipc/result';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateRMS, encodeWAV, mergeChunks, useVoiceInput, VoiceController, type Capture, type VoiceDeps, type VoiceInputOptions } from './use-voice-input';

describe('encodeWAV', () => {
  it('writes the PCM header, then clamped samples scaled asymmetrically', () => {
    const bytes = encodeWAV([-1, 1, 0.5, 1.5], 16000);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    // Four samples take two bytes each after the 44-byte header: 44 + 4 * 2 = 52. The size field
    // at offset 4 leaves out the first 8 bytes, so it reads 44 here.
    expect(bytes.length).toBe(52);
    expect([text(0), view.getUint32(4, true), text(8), text(12)]).toEqual(['RIFF', 44, 'WAVE', 'fmt ']);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16, 1, 1, 16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true), text(36), view.getUint32(40, true)]).toEqual([2, 16, 'data', 8]);
    // Negative samples scale by 32768 and the others by 32767, so both ends fit 16 bits. 0.5 *
    // 32767 = 16383.5 is truncated to 16383, and 1.5 is clamped to 1 first.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([-32768, 32767, 16383, 32767]);
  });

  it('gives a bare header for no samples', () => {
    const bytes = encodeWAV([], 16000);
    expect(bytes.length).toBe(44);
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(0);
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(36);
  });

  it('measures and joins blocks', () => {
    expect(calculateRMS([])).toBe(0);
    // The mean runs over samples, not blocks: (9 + 16) / (1 + 4) = 5, so the result is the root of
    // 5. Averaging per block would give another number.
    expect(calculateRMS([new Float32Array([3]), new Float32Array([-4, 0, 0, 0])])).toBeCloseTo(Math.sqrt(25 / 5));
    expect(Array.from(mergeChunks([new Float32Array([1, 2]), new Float32Array([]), new Float32Array([3])]))).toEqual([1, 2, 3]);
  });
});

/** A microphone that the test feeds block by block. */
class FakeMic {
  opened: MediaTrackConstraints[] = [];
  released = 0;
  live: ((block: Float32Array) => void) | null = null;
  /**
   * Null lets the microphone open; anything else is thrown as it stands, even a plain object that
   * is no Error.
   */
  refusal: unknown = null;
  /**
   * An arrow function held in a field, because the setup hands over `mic.open` detached from its
   * object and `this` must still be the fake.
   */
  open = async (constraints: MediaTrackConstraints, onBlock: (block: Float32Array) => void): Promise<Capture> => {
    // Noted before the refusal, so a failed attempt counts as an opening too.
    this.opened.push(constraints);
    if (this.refusal !== null) throw this.refusal;
    this.live = onBlock;
    return {
      release: () => {
        this.released++;
        // A late release of an older capture must not cut off the one that was opened after it.
        if (this.live === onBlock) this.live = null;
      },
    };
  };
  feed(seconds: number, value = 0.2): void {
    // Rounds up to whole blocks, so a feed is slightly longer than asked: 1 s is 16000 / 4096 =
    // 3.9, hence 4 blocks or 16384 samples. Without an open capture the blocks go nowhere.
    const blocks = Math.ceil((seconds * 16000) / 4096);
    for (let i = 0; i < blocks; i++) this.live?.(new Float32Array(4096).fill(value));
  }
}

let mic: FakeMic;
let sent: Uint8Array[];
let answers: Array<IpcResult<{ transcript: string }>>;
let chimes: Array<[number, number]>;
/**
 * The controller reads this object through a function at the moment of use, so a test may change
 * its fields after the controller is made.
 */
let options: VoiceInputOptions & { supported: boolean };
let deps: VoiceDeps;

beforeEach(() => {
  mic = new FakeMic();
  sent = [];
  answers = [];
  chimes = [];
  options = { text: '', setText: vi.fn(), wakeEnabled: false, onWake: vi.fn(), supported: true };
  deps = {
    openCapture: mic.open,
    // Keeps each WAV, then takes the next queued answer. With an empty queue it succeeds with an
    // empty transcript, which the controller treats as no text.
    transcribe: async (wav) => (sent.push(wav), answers.shift() ?? { success: true, transcript: '' }),
    check: vi.fn(async () => ({ available: true })),
    playChime: (frequency, duration) => void chimes.push([frequency, duration]),
  };
});
afterEach(() => vi.useRealTimers());

const controller = () => new VoiceController(() => options, () => {}, deps);

describe('manual recording', () => {
  it('asks for 16 kHz mono with echo cancellation and noise suppression, and appends the transcript', async () => {
    const voice = controller();
    options.text = 'fix';
    await voice.start();
    expect(mic.opened).toEqual([{ sampleRate: 16000, channelCount: 1, echoCancellation: true, noiseSuppression: true }]);
    expect(voice.state.isListening).toBe(true);
    mic.feed(1);
    answers.push({ success: true, transcript: 'the header' });
    await voice.stop();
    expect(mic.released).toBe(1);
    expect(options.setText).toHaveBeenCalledWith('fix the header');
    expect(voice.state).toMatchObject({ transcript: 'fix the header', isListening: false, isTranscribing: false, error: null });
    const header = new DataView(sent[0]!.buffer);
    expect([header.getUint32(24, true), header.getUint16(22, true), header.getUint16(34, true)]).toEqual([16000, 1, 16]);
  });

  it('uses the transcript alone in an empty composer', async () => {
    const voice = controller();
    await voice.start();
    mic.feed(0.5);
    answers.push({ success: true, transcript: 'hello' });
    await voice.stop();
    expect(options.setText).toHaveBeenCalledWith('hello');
  });

  it('sends nothing for 0.2 s and changes neither text nor error', async () => {
    const voice = controller();
    // Used up by the first recording, whose 8192 samples are enough to send. That leaves an error
    // in the state, which the second start clears and the short recording does not bring back.
    answers.push({ success: false, error: 'earlier' });
    await voice.start();
    mic.feed(0.5);
    await voice.stop();
    expect(voice.state.error).toBe('earlier');
    await voice.start();
    // One block of 4096 samples is 0.256 s; 0.2 s of audio is under the 4800-sample floor.
    mic.live?.(new Float32Array(3200).fill(0.3));
    await voice.stop();
    expect(sent).toHaveLength(1);
    expect(voice.state.error).toBeNull();
    expect(options.setText).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal without a message', {}, 'Microphone access denied'],
    ['a refusal with one', new Error('Requested device not found'), 'Requested device not found'],
  ])('reports %s', async (_name, refusal, error) => {
    mic.refusal = refusal;
    const voice = controller();
    await voice.start();
    expect(voice.state).toMatchObject({ error, isListening: false });
  });

  it.each([
    ['the core error', { success: false as const, error: 'Speech transcription not available. Xcode Command Line Tools required.' }, 'Speech transcription not available. Xcode Command Line Tools required.'],
    ['an empty failure', null, 'Transcription failed'],
  ])('shows %s after a recording', async (_name, answer, error) => {
    if (answer) answers.push(answer);
    else deps.transcribe = async () => Promise.reject(new Error(''));
    const voice = controller();
    await voice.start();
    mic.feed(1);
    await voice.stop();
    expect(voice.state).toMatchObject({ error, isTranscribing: false });
  });
});

describe('wake mode', () => {
  const wakeController = async () => {
    // Fake timers come first, since the controller sets its interval as soon as the microphone has
    // opened. Advancing by 0 ms then lets that pending open settle before the test goes on.
    vi.useFakeTimers();
    options.wakeEnabled = true;
    const voice = controller();
    voice.syncWake();
    await vi.advanceTimersByTimeAsync(0);
    return voice;
  };

  it('listens with automatic gain and no noise suppression, and keeps at most 48000 samples', async () => {
    const voice = await wakeController();
    expect(mic.opened).toEqual([{ sampleRate: 16000, channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true }]);
    expect(voice.state.isWakeListening).toBe(true);
    mic.feed(10);
    // The oldest blocks are dropped whole: 12 blocks would be 49152 samples, over the limit, so 11
    // remain, 45056 in total.
    expect(voice.wakeBufferedSamples).toBeLessThanOrEqual(48000);
    expect(voice.wakeBufferedSamples).toBeGreaterThan(48000 - 4096);
  });

  it('drops a silent window without a request', async () => {
    const voice = await wakeController();
    // 16384 zero samples pass the minimum length, so it is the loudness check that empties the
    // buffer here.
    mic.feed(1, 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toEqual([]);
    expect(voice.wakeBufferedSamples).toBe(0);
  });

  it('waits for 8000 samples before a check', async () => {
    await wakeController();
    // 4096 samples are below the minimum; the tick returns but keeps them, so the second block
    // brings the window to 8192 and it is sent.
    mic.live?.(new Float32Array(4096).fill(0.3));
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toEqual([]);
    mic.live?.(new Float32Array(4096).fill(0.3));
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toHaveLength(1);
  });

  it('wakes on a wake phrase: both chimes, the wake mode stops, onWake', async () => {
    const voice = await wakeController();
    mic.feed(2);
    // Matching is by substring on lower-cased text, so "brix" is already found inside the first
    // word.
    answers.push({ success: true, transcript: 'Brixes are here' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(options.onWake).toHaveBeenCalledTimes(1);
    expect(chimes).toEqual([[880, 0.12]]);
    // The second chime waits on a 130 ms timer of its own, which still fires although the wake
    // mode has stopped by then.
    await vi.advanceTimersByTimeAsync(130);
    expect(chimes).toEqual([[880, 0.12], [1100, 0.1]]);
    expect(voice.state.isWakeListening).toBe(false);
    expect(mic.released).toBe(1);
  });

  it('keeps the newest second for the next window, and ignores other words and failures', async () => {
    const voice = await wakeController();
    mic.feed(2);
    answers.push({ success: true, transcript: 'bring it' });
    await vi.advanceTimersByTimeAsync(1500);
    // Blocks are kept whole from the newest back until they reach 16000 samples: three give 12288,
    // the fourth 16384.
    expect(voice.wakeBufferedSamples).toBe(4 * 4096);
    deps.transcribe = async () => ({ success: false, error: 'no speech' });
    mic.feed(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(options.onWake).not.toHaveBeenCalled();
    expect(voice.state.isWakeListening).toBe(true);
    expect(voice.state.error).toBeNull();
  });

  it('pauses for a manual recording and listens again after it', async () => {
    const voice = await wakeController();
    await voice.start();
    expect(voice.state.isWakeListening).toBe(false);
    expect(mic.opened).toHaveLength(2);
    await voice.stop();
    // Stopping a recording does not resume the wake mode by itself; the caller has to sync again,
    // as the hook does when `isListening` changes.
    voice.syncWake();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.state.isWakeListening).toBe(true);
  });

  it('ignores a microphone that cannot open', async () => {
    // Set before the helper runs, because the helper already opens the microphone.
    mic.refusal = new Error('busy');
    const voice = await wakeController();
    expect(voice.state).toMatchObject({ isWakeListening: false, error: null });
  });
});

describe('useVoiceInput', () => {
  it('checks the transcriber once and releases a running recording when its owner goes away', async () => {
    // Empty classes are enough: the support check only looks at whether these names exist, and the
    // injected deps do the capturing.
    Object.assign(globalThis, { AudioContext: class {}, AudioWorkletNode: class {} });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => ({}) }, configurable: true });
    const host = document.createElement('div');
    const root = createRoot(host);
    let hook: ReturnType<typeof useVoiceInput> | null = null;
    const Probe = () => {
      hook = useVoiceInput({ text: '', setText: () => {}, wakeEnabled: false, onWake: () => {} }, deps);
      return null;
    };
    await act(async () => root.render(<Probe />));
    expect(hook!.isSupported).toBe(true);
    expect(deps.check).toHaveBeenCalledTimes(1);
    await act(async () => hook!.start());
    // The hook's start returns nothing to await, so another act lets the opening finish and the
    // state render.
    await act(async () => {});
    expect(hook!.isListening).toBe(true);
    mic.feed(1);
    await act(async () => root.unmount());
    expect(mic.released).toBe(1);
    // The 16384 samples fed were enough to transcribe, so nothing sent means the unmount discarded
    // them.
    expect(sent).toEqual([]);
  });
});
