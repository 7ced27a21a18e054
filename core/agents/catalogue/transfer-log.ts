// The record of what the catalogue copied or installed: written whole and atomically, because the
// skill-update worker writes it from another process and no reader may see half a file.
import { readFileSync } from 'node:fs';
import { isPlainObject } from '../../../common/ipc/validators';
import { writeJsonAtomic } from '../../host/write-file-atomic';

export interface TransferAgentEntry {
  name: string;
  source: string;
}

export interface TransferSkillEntry {
  name: string;
  source: string;
  repo?: string;
  packSkills?: string[];
  version?: string;
}

export interface TransferLog {
  agents?: TransferAgentEntry[];
  skills?: TransferSkillEntry[];
  lastCheckAt?: number;
  [key: string]: unknown;
}

/** The log as stored; undefined when the file does not exist. Unreadable or malformed files throw. */
export function readTransferLogFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

/** The log when it is a JSON object, else null (missing, unreadable, malformed or another value). */
export function readTransferLog(path: string): TransferLog | null {
  try {
    const value = readTransferLogFile(path);
    return isPlainObject(value) ? (value as TransferLog) : null;
  } catch {
    return null;
  }
}

export function writeTransferLog(path: string, log: TransferLog): void {
  writeJsonAtomic(path, log);
}

export const skillEntries = (log: TransferLog | null): TransferSkillEntry[] =>
  Array.isArray(log?.skills) ? log.skills.filter(isPlainObject) as unknown as TransferSkillEntry[] : [];

export const agentEntries = (log: TransferLog | null): TransferAgentEntry[] =>
  Array.isArray(log?.agents) ? log.agents.filter(isPlainObject) as unknown as TransferAgentEntry[] : [];
