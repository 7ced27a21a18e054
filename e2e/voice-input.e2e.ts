// Dictation in the running application: Chromium's fake microphone plays a small WAV, the
// stand-in speech companion is the shipped program, and the composer's microphone button records,
// sends the audio to the core and puts the text into the box. The wake-word entry flips its flag.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeClaudeLaunch, openChat, shotsFolder, useWorkbench } from './driver';

const COMPANION = resolve(import.meta.dirname, '../test/fixtures/speech/transcribe');

/** One second of a 440 Hz tone, 48 kHz mono 16-bit: what the fake microphone plays in a loop. */
function toneWav(): Buffer {
  const rate = 48_000;
  const samples = rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), 44 + i * 2);
  return wav;
}

const SHOTS = shotsFolder('voice-input');

let project: string;
const run = useWorkbench('voice', {
  prepare(base) {
    const laid = fakeClaudeLaunch(base, {
      more: (dir) => {
        const wav = join(dir, 'mic.wav');
        writeFileSync(wav, toneWav());
        return {
          env: {
            MIVO_E2E_FAKE_MIC_WAV: wav,
            MIVO_E2E_TRANSCRIBE_PROGRAM: COMPANION,
            STANDIN_LOG: join(dir, 'companion.log'),
            STANDIN_STDOUT: 'the header\n',
          },
        };
      },
    });
    project = laid.project;
    return laid.launch;
  },
});
const page = () => run.page;

const shot = (name: string) => page().screenshot({ path: join(SHOTS, `${name}.png`) });
const box = () => page().getByRole('textbox', { name: 'Message' });
const companionLog = () => join(run.base, 'companion.log');

beforeAll(() => openChat(run.page, project), 90_000);

describe('voice input', () => {
  it('reaches the voice channels from the page', async () => {
    const page = run.page;
    expect(await page.evaluate(() => (window as unknown as { electronAPI: { voice: { check(): Promise<unknown> } } }).electronAPI.voice.check())).toEqual({ available: true });
    const answer = await page.evaluate(() =>
      (window as unknown as { electronAPI: { voice: { transcribe(b: Uint8Array): Promise<unknown> } } }).electronAPI.voice.transcribe(new Uint8Array([82, 73, 70, 70])),
    );
    expect(answer).toEqual({ success: true, transcript: 'the header' });
  });

  it('records with the microphone button and puts the transcript after the typed text', async () => {
    const page = run.page;
    rmSync(companionLog(), { force: true });
    await box().click();
    await box().pressSequentially('fix');
    const mic = page.getByRole('button', { name: 'Voice input' });
    await mic.click();
    await page.getByTestId('voice-status').getByText('Recording…').waitFor({ timeout: 15_000 });
    await page.getByTestId('voice-status').getByText('speak now').waitFor();
    // The recording has to last past the 0.3 s floor to be sent.
    await page.waitForTimeout(1200);
    await shot('recording');
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(() => box().inputValue(), { timeout: 20_000 }).toBe('fix the header');
    await page.getByTestId('voice-status').waitFor({ state: 'detached' });
    await shot('transcribed');

    expect(existsSync(companionLog())).toBe(true);
    const calls = readFileSync(companionLog(), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { header: Record<string, unknown> });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.header).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16, mode: '600' });
    // At least the 0.3 s floor: 4800 samples of two bytes.
    expect(calls[0]!.header.dataBytes as number).toBeGreaterThanOrEqual(9600);
  });

  it('flips the wake word from the "More options" menu', async () => {
    const page = run.page;
    const menu = page.getByTestId('chat-options-menu');
    const openMenu = async () => {
      await page.getByTestId('chat-header').getByRole('button', { name: 'More options' }).click();
      await menu.waitFor();
    };
    // The menu names the wake word's state: "wake word" while it is off, "active" while it listens.
    await openMenu();
    await menu.getByRole('menuitem', { name: '"Hey Brix" wake word' }).click();
    await openMenu();
    await menu.getByRole('menuitem', { name: '"Hey Brix" active' }).waitFor();
    await shot('wake-menu');
    await menu.getByRole('menuitem', { name: '"Hey Brix" active' }).click();
    await openMenu();
    await menu.getByRole('menuitem', { name: '"Hey Brix" wake word' }).waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });
});
