// The rules of the Report Issue form that need no page: categories, attachment checks, sizes and
// the sign-in command.
export const FEEDBACK_MAX_ATTACHMENTS = 6;
export const FEEDBACK_MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;

export type FeedbackCategoryId = 'bug' | 'feature' | 'feedback';

export interface FeedbackCategory {
  id: FeedbackCategoryId;
  label: string;
  description: string;
  titlePlaceholder: string;
  descriptionPlaceholder: string;
}

export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = [
  {
    id: 'bug',
    label: 'Bug Report',
    description: "Something isn't working as expected",
    titlePlaceholder: 'e.g. Preview panel auto-opens on every save',
    descriptionPlaceholder: 'Describe what happened and what you expected instead...',
  },
  {
    id: 'feature',
    label: 'Feature Request',
    description: 'Suggest a new capability or improvement',
    titlePlaceholder: 'e.g. Add keyboard shortcut for preview toggle',
    descriptionPlaceholder: 'Describe the feature and the problem it would solve...',
  },
  {
    id: 'feedback',
    label: 'General Feedback',
    description: 'Share thoughts, ideas, or observations',
    titlePlaceholder: 'e.g. Would love a dark/light theme toggle in settings',
    descriptionPlaceholder: 'Share your thoughts...',
  },
];

export const STEPS_PLACEHOLDER = '1. Open page editor\n2. Save the page\n3. Preview opens automatically';

export function formatByteSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

export interface FileLike {
  name: string;
  type: string;
  size: number;
}

/** The first failing check for a batch of files, or null when all of it may be added. */
export function attachmentError(batch: readonly FileLike[], attached: readonly FileLike[]): string | null {
  const notImage = batch.find((f) => !f.type.toLowerCase().startsWith('image/'));
  if (notImage) return `"${notImage.name}" is not an image. Only image files are supported.`;
  const tooLarge = batch.find((f) => f.size > FEEDBACK_MAX_ATTACHMENT_BYTES);
  if (tooLarge) return `"${tooLarge.name}" is larger than 5 MB.`;
  const duplicate = batch.find((f) => attached.some((a) => a.name === f.name && a.size === f.size));
  if (duplicate) return `"${duplicate.name}" is already attached.`;
  if (attached.length + batch.length > FEEDBACK_MAX_ATTACHMENTS) return `Up to ${FEEDBACK_MAX_ATTACHMENTS} images.`;
  return null;
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/** The sign-in command for the repository setting: with its host when the setting is an address. */
export function signInCommand(repoSetting: string): string {
  let host: string;
  try {
    host = new URL(repoSetting.trim()).hostname;
  } catch {
    host = '';
  }
  return host && HOST_NAME.test(host) ? `gh auth login --hostname ${host}` : 'gh auth login';
}

/** The base64 part of a data URL: the text after its first comma. */
export const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);
