// The builder's tool descriptors, in the order the tool list gives them, and their handlers.
import { getComponentDocs, getPatterns, getSkill, getSkillRef } from './guidance';
import { analyzeProject, getProjectSummary, planApp, validateCode } from './project';

import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import type { ToolHandler } from '../../shared/tool-server';

/**
 * Declares what a client sees of the builder's tools and which function answers each one. The
 * server frame hands `TOOLS` to the tool server as the list and looks up `toolHandlers` when a
 * call arrives, so the tool name is the one link between the two tables. A schema here tells the
 * client what to send; the handlers still receive unknown values and check them again, which is
 * why a required field also has its own error answer there. A new tool needs an entry in both
 * tables under the same name.
 */
export const TOOLS: Tool[] = [
  {
    name: 'get_skill',
    description:
      'Returns the mivo-build orchestrator skill content. The skill is auto-loaded at session start via settingSources — call this only if you need to refresh it or the session started without it. After loading, use get_skill_ref to fetch individual reference files on demand.',
    inputSchema: {
      type: 'object',
      properties: { projectPath: { type: 'string', description: 'Absolute path to the app root (directory containing mivo.json).' } },
    },
  },
  {
    name: 'get_component_docs',
    description: 'Returns the Solvane/DaisyUI design system component sheet (button, card, modal, input, tabs, badge, alert, etc.). CALL BEFORE writing any UI element.',
    inputSchema: {
      type: 'object',
      properties: { component: { type: 'string', description: 'Component name: button, card, modal, input, tabs, badge, alert, checkbox, select, avatar, etc.' } },
      required: ['component'],
    },
  },
  {
    name: 'get_patterns',
    description: 'Returns a full skill by name: ui-discovery, accessibility, responsive-design, motion, internationalization, localization, patterns, components.',
    inputSchema: {
      type: 'object',
      properties: { skill: { type: 'string', default: 'patterns', description: 'Skill name.' } },
    },
  },
  {
    name: 'get_skill_ref',
    description: "Returns a skill's reference sub-file. Use when SKILL.md instructs 'read references/X.md'.",
    inputSchema: {
      type: 'object',
      properties: {
        skill: { type: 'string', description: "Skill name (e.g. 'mivo-widget')" },
        ref: { type: 'string', description: "Reference name (e.g. 'component-patterns')" },
      },
      required: ['skill', 'ref'],
    },
  },
  {
    name: 'analyze_project',
    description: 'Analyzes an existing vondra project — reads mivo.json, scans pages/, api/, components/, detects installed packages. Run before creating new files.',
    inputSchema: {
      type: 'object',
      properties: { projectPath: { type: 'string', description: 'Absolute path to the vondra project root.' } },
    },
  },
  {
    name: 'plan_app',
    description: 'Plans a new vondra app — generates routes, API modules, components, nav items, creation order. PRESENT PLAN TO USER BEFORE creating files.',
    inputSchema: {
      type: 'object',
      properties: {
        appName: { type: 'string' },
        description: { type: 'string' },
        // A comma-separated text is taken as well as a list.
        features: { type: ['array', 'string'], items: { type: 'string' } },
        tablePrefix: { type: 'string' },
      },
      required: ['appName'],
    },
  },
  {
    name: 'get_project_summary',
    description:
      'Returns a quick summary of a Vondra project: name, type, pages, components, widgets, api endpoints, and dependencies. Call this at the START of every session to understand the project structure.',
    inputSchema: {
      type: 'object',
      properties: { projectPath: { type: 'string', description: 'Absolute path to the project root.' } },
      required: ['projectPath'],
    },
  },
  {
    name: 'validate_code',
    description:
      'Validates widget code for common errors: export on class, wrong base class, hardcoded colors, missing :host, window.* without isServer, Tailwind arbitrary values that silently fail in Lit, missing demo/mock data for playground, missing static styles.',
    inputSchema: {
      type: 'object',
      properties: { code: { type: 'string', description: 'Full widget component source code.' } },
      required: ['code'],
    },
  },
];

/**
 * The keys must equal the `name` fields above letter for letter. The type is an open record of
 * strings, so the compiler reports neither a missing handler nor a misspelt key; the mistake would
 * show only when the tool is called. Order has no meaning here, unlike in the list. Renaming a
 * tool takes more than these two tables, because answers mention tools by name as well: `getSkill`
 * tells the reader to load references via `get_skill_ref`, and `analyzeProject` names `plan_app`
 * as its next step.
 */
export const toolHandlers: Record<string, ToolHandler> = {
  get_skill: getSkill,
  get_component_docs: getComponentDocs,
  get_patterns: getPatterns,
  get_skill_ref: getSkillRef,
  analyze_project: analyzeProject,
  plan_app: planApp,
  get_project_summary: getProjectSummary,
  validate_code: validateCode,
};
