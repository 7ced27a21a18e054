// An issue report as the page writes it and the core files it, and where the core's GitHub token
// comes from.

/** Where a GitHub token was found: the gh program, git's credential helper, or the one the user stored. */
export type GitHubTokenSource = 'gh-cli' | 'git-credential' | 'stored-pat';

export type FeedbackCategory = 'bug' | 'feature' | 'feedback';

export interface FeedbackAttachment {
  name: string;
  mimeType: string;
  dataBase64: string;
}

export interface FeedbackRequest {
  category: FeedbackCategory | string;
  title: string;
  description: string;
  stepsToReproduce?: string;
  submittedBy?: string;
  attachments?: FeedbackAttachment[];
}

export interface FeedbackResult {
  success: boolean;
  error?: string;
  authError?: boolean;
  issueUrl?: string;
  issueNumber?: number;
  attachmentWarning?: string;
}

export type FeedbackTokenSource = GitHubTokenSource | 'none';
