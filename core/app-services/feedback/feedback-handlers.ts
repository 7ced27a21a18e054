// The `feedback:` channels over the issue reporting service.
import { isNonEmptyString } from '../../../common/ipc/validators';
import { serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { secureStorage } from '../../host/secure-storage';
import { FEEDBACK_TOKEN_KEY, getFeedbackTokenStatus, getFeedbackUser, submitFeedbackIssue } from './feedback-service';

export function registerFeedbackHandlers(): void {
  serve(table.feedback.submit, (_event, request) => submitFeedbackIssue(request));
  serve(table.feedback.tokenStatus, () => getFeedbackTokenStatus());
  serve(table.feedback.getUser, () => getFeedbackUser());
  serve(table.feedback.setToken, (_event, token) => {
    if (!isNonEmptyString(token) || !token.trim()) return { success: false as const, error: 'The token must be a non-empty text.' };
    return { success: secureStorage.set(FEEDBACK_TOKEN_KEY, token.trim()) };
  });
  serve(table.feedback.removeToken, () => {
    secureStorage.delete(FEEDBACK_TOKEN_KEY);
    return { success: true as const };
  });
}
