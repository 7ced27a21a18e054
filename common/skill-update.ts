// What the skill-update worker reports of a run, by kind: the pages show it as a task notice.

export interface SkillUpdateStart {
  source: string;
  totalCount: number;
}

export interface SkillUpdateProgress {
  source: string;
  name: string;
}

export interface SkillUpdateComplete {
  source: string;
  updatedCount: number;
  totalCount: number;
}

export interface SkillUpdateError {
  message: string;
  /** The first skill whose update failed, when one did. */
  skillName?: string;
}

export interface SkillUpdatePayloads {
  start: SkillUpdateStart;
  progress: SkillUpdateProgress;
  complete: SkillUpdateComplete;
  error: SkillUpdateError;
}

export type SkillUpdateKind = keyof SkillUpdatePayloads;
