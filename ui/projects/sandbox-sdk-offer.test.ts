/*
 * Checks that an answer read into a sandbox SDK change yields a button label and a question text
 * that agree on the file and on whether it is created or changed.
 */
import { describe, expect, it } from 'vitest';
import { readSandboxSdkChange, sandboxSdkChangeText, sandboxSdkConfirmLabel } from './sandbox-sdk-offer';

/**
 * Both packages share one target, so the text must join them on a single line.
 */
const overrides = { '@velmora/mivo-cli': 'link:/opt/brix/packages/sandbox-sdk', '@velmora/mivo': 'link:/opt/brix/packages/sandbox-sdk' };

describe('the sandbox SDK question names the file it changes', () => {
  it.each([
    [{ file: 'package.json', created: false }, 'Change package.json', 'package.json in the project folder gets pnpm overrides:'],
    [{ file: 'pnpm-workspace.yaml', created: true }, 'Create pnpm-workspace.yaml', 'pnpm-workspace.yaml is created in the project folder with pnpm overrides:'],
    [{ file: 'pnpm-workspace.yaml', created: false }, 'Change pnpm-workspace.yaml', 'pnpm-workspace.yaml in the project folder gets pnpm overrides:'],
  ])('%j: "%s"', (where, label, line) => {
    const change = readSandboxSdkChange({ ...where, overrides })!;
    expect(sandboxSdkConfirmLabel(change)).toBe(label);
    // Split into lines so that toContain compares whole lines, not fragments.
    const text = sandboxSdkChangeText(change).split('\n');
    expect(text).toContain(line);
    expect(text).toContain('@velmora/mivo-cli, @velmora/mivo → "link:/opt/brix/packages/sandbox-sdk"');
  });

  it('refuses an answer without overrides', () => {
    // An empty object passes the type checks but has no entries.
    expect(readSandboxSdkChange({ file: 'package.json', overrides: {} })).toBeNull();
  });
});
