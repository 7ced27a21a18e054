// The voice channels of the composer. They never fail towards the page: every failure is an answer.
import { join } from 'node:path';
import { errorMessage } from '../../../common/ipc/result';
import { app } from '../../shell';
import { serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { RESOURCES_DIR } from '../../host/app-paths';
import { COMPILE_TIMEOUT_MS, SWIFT_COMPILER, TRANSCRIBE_TIMEOUT_MS, Transcriber } from './transcriber';

/** An automation run may name its own shipped program (a stand-in of the companion). */
export function shippedProgramPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MIVO_E2E === '1' && env.MIVO_E2E_TRANSCRIBE_PROGRAM) return env.MIVO_E2E_TRANSCRIBE_PROGRAM;
  return join(RESOURCES_DIR, 'bin', 'transcribe');
}

export const transcriber = new Transcriber({
  shippedProgram: shippedProgramPath(),
  sourcePath: join(RESOURCES_DIR, 'voice', 'transcribe.swift'),
  userDataDir: () => app.getUserDataPath(),
  compiler: SWIFT_COMPILER,
  compileTimeoutMs: COMPILE_TIMEOUT_MS,
  transcribeTimeoutMs: TRANSCRIBE_TIMEOUT_MS,
});

const asBytes = (audio: unknown): Uint8Array | null => {
  if (audio instanceof Uint8Array) return audio;
  if (audio instanceof ArrayBuffer) return new Uint8Array(audio);
  return null;
};

export function registerVoiceChannels(service: Transcriber = transcriber): void {
  // Started now so a compile is normally done before the first dictation.
  void service.ensureTranscriber().catch(() => {});

  serve(table.voice.transcribe, async (_event, audio) => {
    const bytes = asBytes(audio);
    if (!bytes) return { success: false as const, error: 'Invalid parameter "audio": must be the bytes of a WAV file' };
    try {
      return { success: true as const, transcript: await service.transcribeWav(bytes) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.voice.check, async () => {
    try {
      return { available: await service.ensureTranscriber() };
    } catch {
      return { available: false };
    }
  });
}
