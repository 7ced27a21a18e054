// Ready-to-fill documents for a new agent or skill, built from fixed text; nothing is read from disk.

const FENCE = '```';

function agentTemplate(name: string): string {
  // The text starts with the marker right after the backtick because parseAgentFrontmatter accepts
  // front matter only from the very first line; a line break or indent here would turn all the
  // metadata into body text.
  return `---
name: ${name}
displayName: ${name}
description: A short description of what this agent does and when to use it
category: development
icon: bot
color: blue
capabilities:
  - First capability
  - Second capability
limitations:
  - A known limitation
keywords:
  - keyword1
  - keyword2
author: Your Name
version: 1.0.0
model: sonnet
---

# ${name}

## Purpose

Describe what this agent is for and the problems it solves.

## Instructions

Describe, step by step, how the agent should work.

## Guidelines

- First guideline the agent should follow
- Second guideline the agent should follow

## Examples

Show a typical request and the answer you expect.
`;
}

// Hook commands start with "!", which YAML reads as a tag unless the value is quoted.
const SKILL_FRONT = (name: string, context: 'inline' | 'fork', agent: string | null) =>
  [
    '---',
    `name: ${name}`,
    'description: >',
    '  Describe what this skill does in one or two sentences.',
    '  Say when the agent should use it.',
    'metadata:',
    '  author: Your Name',
    '  version: "1.0.0"',
    `context: ${context}`,
    ...(context === 'fork' ? [`agent: ${agent ?? 'agent-name-here'}`] : []),
    `allowed-tools: ${context === 'fork' ? 'Read, Write, Bash, Grep' : 'Read, Grep, Edit'}`,
    'hooks:',
    context === 'fork'
      ? "  pre-run: '!``ls src/client/widgets/*/index.test.js 2>/dev/null | wc -l || echo 0``'"
      : "  post-run: '!``grep -rn \"YOUR_PATTERN\" src/ 2>/dev/null | wc -l || echo 0``'",
    'compatibility: Claude Code, OpenCode and other agent tools that read SKILL.md skills',
    'license: MIT',
    '---',
  ].join('\n');

/**
 * Takes the hyphenated name for the front matter and the display form for the heading. No agent is
 * passed, because the front matter has an agent line only in the fork context.
 */
function inlineSkill(name: string, display: string): string {
  // Code fences come in through FENCE, since literal backticks would end this template string.
  return `${SKILL_FRONT(name, 'inline', null)}

# ${display} Skill

## Purpose

Describe what this skill teaches the agent.

## Trigger Patterns

- "A phrase from the user that should bring in this skill"
- "Another such phrase"

## When to Use

| Scenario | Action |
|---|---|
| First scenario | What the agent should do |
| Second scenario | What the agent should do |

## Quick Reference

### Pattern 1

${FENCE}js
// The first pattern goes here
${FENCE}

### Pattern 2

${FENCE}js
// The second pattern goes here
${FENCE}

## Instructions

### 1. First Step

Describe the first step.

### 2. Second Step

Describe the second step.

## Constraints and Don'ts

- Something the agent must not do

## Output Checklist

1. First thing to check
2. Second thing to check
3. Third thing to check

## Success Indicators

- How to tell the skill was applied well
`;
}

/**
 * Differs from the inline form in its front matter: an agent line, a wider tool list and a pre-run
 * hook in place of the post-run one. A null agent leaves a placeholder name to be filled in.
 */
function forkSkill(name: string, display: string, agent: string | null): string {
  // The sample link points into references, the folder from which extractSkillMetadata lists a
  // skill's .md files and getSkillContent reads them.
  return `${SKILL_FRONT(name, 'fork', agent)}

# ${display} Skill

## Purpose

Fork-context skills start a dedicated sub-agent for complex multi-step tasks. Describe the task it takes over.

## Trigger Patterns

- "A phrase from the user that should start this skill"
- "Another such phrase"

## When to Use

| Scenario | Action |
|---|---|
| First scenario | What the sub-agent should do |
| Second scenario | What the sub-agent should do |

## Quick Start

${FENCE}bash
# The first command or call the sub-agent makes
${FENCE}

## Reference Files

| File | When to Read | Purpose |
|---|---|---|
| [reference.md](references/reference.md) | Before starting | Background the sub-agent needs |

## Instructions

### 1. Analyze Requirements

Describe how the sub-agent works out what is needed.

### 2. Execute Task

Describe the work itself.

### 3. Validate Output

Describe how the result is checked.

## Constraints and Don'ts

- Something the sub-agent must not do

## Output Checklist

1. First thing to check
2. Second thing to check
3. Third thing to check

## Success Indicators

- How to tell the task was done well
`;
}

/**
 * Arguments arrive unchecked, so an empty string or a value of another type counts as not given
 * and the defaults apply.
 */
const given = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * "Code Review" becomes "code-review". Only case and runs of white space change; other characters
 * stay, and saveAgent and saveSkill check the id themselves.
 */
const slug = (name: string) => name.toLowerCase().replace(/\s+/g, '-');

/**
 * Answers with a result object in every case and saves nothing; the caller fills in the template
 * and stores it separately.
 */
export function getTemplate(args: Record<string, unknown>): Record<string, unknown> {
  const inputName = given(args.name);
  if (args.type === 'agent') {
    // An agent's name is used as typed in the front matter and heading, and only the suggested id
    // is turned into a slug.
    const name = inputName ?? 'My Agent';
    return { success: true, template: agentTemplate(name), suggestedId: inputName ? slug(inputName) : 'my-agent' };
  }
  if (args.type === 'skill') {
    const name = inputName ?? 'my-skill';
    // Each hyphenated part gets a capital and the rest of it is left alone: "code-review" becomes
    // "Code Review" and "my-API" becomes "My API". An empty part from a double hyphen stays empty
    // without failing.
    const display = inputName
      ? inputName
          .split('-')
          .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
          .join(' ')
      : 'My Skill';
    // Only the exact word selects the sub-agent form; a missing or unknown context gives the
    // inline one.
    const fork = args.context === 'fork';
    return fork
      ? {
          success: true,
          template: forkSkill(name, display, given(args.agent)),
          suggestedId: slug(name),
          skillsVersion: '2.0',
          contextType: 'fork',
          hint: "Fork-context skills spawn a subagent via the 'agent' field. The subagent runs in isolation with its own conversation. Pre-run hooks execute before the agent starts.",
        }
      : {
          success: true,
          template: inlineSkill(name, display),
          suggestedId: slug(name),
          skillsVersion: '2.0',
          contextType: 'inline',
          hint: 'Inline-context skills inject documentation directly into the main conversation. Post-run hooks execute shell commands after the skill is activated to gather context.',
        };
  }
  // An unknown type is reported in the result rather than thrown, so callers have to look at
  // success before using the template.
  return { success: false, error: 'Invalid template type' };
}
