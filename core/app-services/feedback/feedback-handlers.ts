// The `feedback:` channels over the issue reporting service.
import { isNonEmptyString } from '../../../common/ipc/validators';
import { handleRequest } from '../../host/ipc';
import { secureStorage } from '../../host/secure-storage';
import { FEEDBACK_TOKEN_KEY, getFeedbackTokenStatus, getFeedbackUser, submitFeedbackIssue } from './feedback-service';

export function registerFeedbackHandlers(): void {
  handleRequest('feedback:submit', (_event, request) => submitFeedbackIssue(request));
  handleRequest('feedback:tokenStatus', () => getFeedbackTokenStatus());
  handleRequest('feedback:getUser', () => getFeedbackUser());
  handleRequest('feedback:setToken', (_event, token) => {
    if (!isNonEmptyString(token) || !token.trim()) return { success: false, error: 'The token must be a non-empty text.' };
    return { success: secureStorage.set(FEEDBACK_TOKEN_KEY, token.trim()) };
  });
  handleRequest('feedback:removeToken', () => {
    secureStorage.delete(FEEDBACK_TOKEN_KEY);
    return { success: true };
  });
}
