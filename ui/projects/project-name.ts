// A project name proposed from a free-text request such as "build me a shop app for my team".
const STOP_WORDS = new Set(
  'create build make generate design develop a an the for with that this and or me my i want need please can you like new some using use add to of in on'.split(' '),
);

export function deriveProjectName(prompt: string, now: () => number = Date.now): string {
  const words = prompt
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .split(/\s+/)
    .filter((word) => word.length > 1 && !STOP_WORDS.has(word));
  return words.length > 0 ? words.slice(0, 3).join('-') : `kob-project-${now().toString(36)}`;
}
