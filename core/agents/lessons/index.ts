// The lessons log and turn summaries of the chat. Neither is read back; both never fail the chat.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LESSONS_FILE } from '../../shell/user-data-paths';
import { errorMessage } from '../../../common/ipc/result';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { invalidateAgentCaches } from '../intents';

const log = loggers.claude;

export interface SessionSummary {
  cwd: string;
  lastPrompt: string;
  intent: string;
  toolsUsed: string[];
  assistantText: string;
  /**
   * Milliseconds since the epoch, as Date.now() gives them; 0 means unknown and prints "?" as the
   * duration.
   */
  sessionStartTime: number;
  filesWritten: string[];
}

/**
 * The number of summaries kept in each project's history folder.
 */
const HISTORY_KEEP = 20;

// Token-like strings never reach either file in the clear.
const SECRET_PATTERNS = [
  /\bsk-[A-Za-z0-9_-]{8,}/g,
  /\bghp_[A-Za-z0-9]{8,}/g,
  /\bxox[a-z]?-[A-Za-z0-9-]{4,}/g,
  /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi,
  // Long base64 or hexadecimal runs; a digit and a letter both required so long plain words stay.
  /(?=[A-Za-z0-9+/]*\d)(?=[A-Za-z0-9+/]*[A-Za-z])[A-Za-z0-9+/]{32,}={0,2}/g,
];

/**
 * Applies the patterns in order, each to the result of the one before. The word "Bearer" is kept
 * so that the kind of secret stays readable.
 */
export function redactSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((out, pattern) => out.replace(pattern, (match) => (/^bearer\s/i.test(match) ? 'Bearer [redacted]' : '[redacted]')), text);
}

/**
 * The day is taken in UTC, so near midnight it can differ from the local date.
 */
const utcDate = (date: Date): string => date.toISOString().slice(0, 10);

export class LearningLoop {
  static readonly NEGATIVE_SIGNALS = /\b(?:that'?s? (?:wrong|incorrect|not right|bad)|that'?s? not what|undo that|revert that|go back|you messed up|fix that mistake|wrong approach|start over|that broke|that doesn'?t work)\b/i;

  /**
   * Records the previous prompt as the task and the current one as its correction. Without a
   * previous prompt, or when the same prompt is repeated, there is nothing to pair and no entry is
   * made.
   */
  detectAndLogNegativeSignal(prompt: string, previousPrompt: string, _cwd: string): void {
    if (!LearningLoop.NEGATIVE_SIGNALS.test(prompt)) return;
    if (!previousPrompt || previousPrompt === prompt) return;
    this.appendToLessons(previousPrompt, prompt);
  }

  /**
   * Failures are logged rather than thrown, so the caller needs no handling of its own.
   */
  appendToLessons(task: string, correction: string): void {
    try {
      mkdirSync(dirname(LESSONS_FILE), { recursive: true });
      const entry = [
        '',
        `#### Failure: [${utcDate(new Date())}]`,
        `- **Task**: "${redactSecrets(task.slice(0, 200))}"`,
        `- **Correction**: "${redactSecrets(correction.slice(0, 200))}"`,
        '- **Tripwire**: Review output carefully for this type of task',
        '',
      ].join('\n');
      if (existsSync(LESSONS_FILE)) {
        let text = readFileSync(LESSONS_FILE, 'utf8');
        // New entries go in front of the metrics heading, which keeps that section last; without
        // the heading they go at the end.
        const metrics = text.indexOf('## Metrics');
        text = metrics >= 0 ? text.slice(0, metrics) + entry + text.slice(metrics) : text + entry;
        // Raises the counter only where its line exists, for example from 4 to 5.
        text = text.replace(/\*\*Total failures logged\*\*: (\d+)/, (_m, n: string) => `**Total failures logged**: ${Number(n) + 1}`);
        writeFileAtomic(LESSONS_FILE, text, { mode: 0o600, followLinks: true });
      } else {
        writeFileAtomic(LESSONS_FILE, `# Lessons Learned\n${entry}`, { mode: 0o600, followLinks: true });
      }
      // Makes the next loadAgentDefinitions call read the agent files from disk again, for every
      // project.
      invalidateAgentCaches();
      log.info(`[LearningLoop] Lesson logged: ${redactSecrets(task.slice(0, 80))}`);
    } catch (error) {
      log.warn('[LearningLoop] Failed to append lesson:', { error: errorMessage(error) });
    }
  }

  /** The recorder keeps nothing between calls. */
  invalidateCache(): void {}

  writeSessionSummary(summary: SessionSummary): void {
    try {
      const dir = join(summary.cwd, '.tavo-brix', 'history');
      mkdirSync(dir, { recursive: true });
      const now = new Date();
      const seconds = summary.sessionStartTime ? ((Date.now() - summary.sessionStartTime) / 1000).toFixed(1) : '?';
      const tools = [...new Set(summary.toolsUsed)];
      // Picks the first line longer than 20 characters, so a short opener such as "Done." is
      // passed over.
      const line = summary.assistantText.split('\n').find((l) => l.trim().length > 20);
      const lines = [
        `## Session ${utcDate(now)} (${seconds}s)`,
        `- **Intent**: ${summary.intent}`,
        `- **Prompt**: ${summary.lastPrompt.slice(0, 200)}`,
        `- **Tools used**: ${tools.length ? tools.join(', ') : 'none'}`,
        `- **Summary**: ${line ? line.trim().slice(0, 120) : 'No summary available'}`,
      ];
      if (summary.filesWritten.length) lines.push(`- **Files written**: ${summary.filesWritten.slice(0, 10).join(', ')}`);
      // Redacting the joined text covers every field at once. In the name, 03:04:05.678Z becomes
      // 03-04-05-678Z, and the fixed width makes sorting by name the same as sorting by time.
      writeFileAtomic(join(dir, `${now.toISOString().replace(/[:.]/g, '-')}.md`), redactSecrets(lines.join('\n')), { followLinks: true });
      const files = readdirSync(dir).filter((name) => name.endsWith('.md')).sort();
      // With 23 files the three oldest go. The lower bound of 0 matters: with 15 files, a slice
      // end of -5 would select the first ten for deletion.
      for (const old of files.slice(0, Math.max(0, files.length - HISTORY_KEEP))) rmSync(join(dir, old), { force: true });
    } catch {
      // A summary is a convenience record; the chat goes on without it.
    }
  }
}
