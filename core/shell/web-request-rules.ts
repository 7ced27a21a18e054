// Which web-request rule takes a request: shared by the shell and its fake, free of the browser.

interface ResponseRuleChoice<D> {
  matches(url: string): boolean;
  takes?(details: D): boolean;
}

/** Whether a response rule rewrites the answer to this request. */
export const responseRuleTakes = <D extends { url: string }>(rule: ResponseRuleChoice<D>, details: D): boolean => rule.matches(details.url) && (rule.takes?.(details) ?? true);
