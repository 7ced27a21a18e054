// Features that are not built yet keep their place in start-up: their services exist and do
// nothing, and whatever must answer says plainly that the feature is missing.
export class FeatureNotAvailableError extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available yet.`);
    this.name = 'FeatureNotAvailableError';
  }
}

export function isFeatureNotAvailable(error: unknown): error is FeatureNotAvailableError {
  return error instanceof FeatureNotAvailableError;
}
