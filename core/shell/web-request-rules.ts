// Which web-request rule takes a request: shared by the shell and its fake, free of the browser.
import type { RequestDetails, ResponseHeaderRule } from './web-requests';

/** Whether a response rule rewrites the answer to this request. */
export const responseRuleTakes = (rule: ResponseHeaderRule, details: RequestDetails): boolean => rule.matches(details.url) && (rule.takes?.(details) ?? true);
