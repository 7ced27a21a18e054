// Access rules of a collection candidate: their shape, the checks that keep a rule set
// meaningful, and the @acl decorator text a scaffold writes.
import type { AclRule } from '../../common/extensions/scan-types';

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * Looks at the shape of one rule only. An empty `roles` list passes here; whether the rule may do
 * without roles is decided in `validateAclRules`.
 */
export function isAclRuleShape(value: unknown): value is AclRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const rule = value as Record<string, unknown>;
  return (
    (rule.decision === 'allow_if' || rule.decision === 'deny_unless') &&
    Array.isArray(rule.roles) &&
    rule.roles.every(isNonEmptyText) &&
    (rule.securityAttribute === undefined || isNonEmptyText(rule.securityAttribute)) &&
    (rule.id === undefined || isNonEmptyText(rule.id))
  );
}

export function aclRuleIdentity(rule: AclRule): string {
  if (rule.id) return `id:${rule.id}`;
  // Sorting a copy makes role order irrelevant and leaves the rule untouched: roles `b, a` and `a,
  // b` under `allow_if` both give `body:allow_if|a,b|`.
  const roles = [...rule.roles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
  return `body:${rule.decision}|${roles}|${rule.securityAttribute ?? ''}`;
}

export function validateAclRules(rules: readonly AclRule[]): void {
  rules.forEach((rule, index) => {
    if (rule.roles.length === 0 && !rule.securityAttribute) throw new Error(`ACL rule ${index + 1} needs at least one role or a securityAttribute predicate.`);
  });
  // The length check is needed because `every` is true for an empty list, which would otherwise be
  // refused.
  if (rules.length > 0 && rules.every((rule) => rule.decision === 'deny_unless')) {
    throw new Error('A rule set made entirely of deny_unless decisions grants nothing — pair every deny with an allow_if.');
  }
  // Holds one-based rule numbers for the message, so a repeat of the first rule in third place is
  // reported as rules 1 and 3.
  const seen = new Map<string, number>();
  rules.forEach((rule, index) => {
    const identity = aclRuleIdentity(rule);
    const earlier = seen.get(identity);
    if (earlier !== undefined) {
      throw new Error(`ACL rules ${earlier} and ${index + 1} resolve to the same identity — give one an explicit, unique id to disambiguate.`);
    }
    seen.set(identity, index + 1);
  });
}

export function renderAclRule(rule: AclRule): string {
  // `JSON.stringify` quotes and escapes each value, so a quote inside a role name can't end the
  // literal early in the generated source.
  const parts = [`decision: ${JSON.stringify(rule.decision)}`];
  if (rule.roles.length > 0) parts.push(`roles: [${rule.roles.map((role) => JSON.stringify(role)).join(', ')}]`);
  if (rule.securityAttribute) parts.push(`securityAttribute: ${JSON.stringify(rule.securityAttribute)}`);
  if (rule.id) parts.push(`id: ${JSON.stringify(rule.id)}`);
  return `{${parts.join(', ')}}`;
}

export function renderAclDecorator(rules: readonly AclRule[]): string {
  if (rules.length === 0) return '';
  if (rules.length === 1) return `@acl([${renderAclRule(rules[0]!)}])\n`;
  return `@acl([\n${rules.map((rule) => `  ${renderAclRule(rule)}`).join(',\n')}\n])\n`;
}
