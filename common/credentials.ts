// A saved instance login as the pages see it: never its password.

export interface SavedCredential {
  instanceUrl: string;
  username: string;
  alias: string;
  addedAt: string;
  lastUsedAt: string | null;
}

/** The login test's answer: the instance's name for the user. */
export interface LoginTestAnswer {
  userName: string;
}
