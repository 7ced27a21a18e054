import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPLETION_WINDOW, configureEditorLanguageSupport, HOVER_WINDOW, moduleStartColumn, sourceWindow, type EditorNamespace } from './language-support';

describe('windows of the source', () => {
  const text = 'x'.repeat(6000);
  it.each([
    ['a cursor near the start', 10, COMPLETION_WINDOW, { start: 0, length: 110, offset: 10 }],
    ['a cursor far in', 5000, COMPLETION_WINDOW, { start: 1000, length: 4100, offset: 4000 }],
    ['a cursor near the end', 5950, COMPLETION_WINDOW, { start: 1950, length: 4050, offset: 4000 }],
    ['a hover near the start', 10, HOVER_WINDOW, { start: 0, length: 60, offset: 10 }],
    ['a hover far in', 5000, HOVER_WINDOW, { start: 4450, length: 600, offset: 550 }],
  ])('%s', (_n, offset, size, expected) => {
    const marked = text.slice(0, expected.start) + 'S' + text.slice(expected.start + 1);
    const w = sourceWindow(marked, offset, size);
    expect({ start: w.text.startsWith('S') || expected.start === 0 ? expected.start : -1, length: w.text.length, offset: w.offset }).toEqual(expected);
  });
});

describe('module range', () => {
  it.each([
    ["import x from './wid", 18, 16],
    ['import x from "@scope/p', 22, 16],
    ['const a = `tem', 12, 12],
    ['const a = foo', 11, 11],
  ])('%s', (line, wordStart, expected) => {
    expect(moduleStartColumn(line, wordStart)).toBe(expected);
  });
});

type Registration = { language: string; kind: string; disposed: boolean };

function fakeNamespace() {
  const registrations: Registration[] = [];
  const defaults = () => ({ setDiagnosticsOptions: vi.fn(), setEagerModelSync: vi.fn(), setCompilerOptions: vi.fn(), addExtraLib: vi.fn() });
  const register = (kind: string) => (language: string) => {
    const r = { language, kind, disposed: false };
    registrations.push(r);
    return { dispose: () => void (r.disposed = true) };
  };
  const ns = {
    typescript: {
      ScriptTarget: { ESNext: 99 },
      ModuleKind: { ESNext: 99 },
      ModuleResolutionKind: { NodeJs: 2 },
      JsxEmit: { React: 2 },
      javascriptDefaults: defaults(),
      typescriptDefaults: defaults(),
    },
    languages: { registerCompletionItemProvider: register('completion'), registerHoverProvider: register('hover') },
  };
  return { ns: ns as unknown as EditorNamespace, raw: ns, registrations };
}

describe('configureEditorLanguageSupport', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves one completion and one hover provider per language after every call, and adds the typings to both services', async () => {
    const getLibraryTypes = vi.fn(async () => ({ success: true, data: [{ filePath: 'inmemory://types/a.d.ts', content: 'declare const a: 1;' }] }));
    vi.stubGlobal('window', { electronAPI: { types: { getLibraryTypes, getProjectPackageTypes: vi.fn() } } });
    const { ns, raw, registrations } = fakeNamespace();
    configureEditorLanguageSupport(ns);
    configureEditorLanguageSupport(ns);
    const live = registrations.filter((r) => !r.disposed).map((r) => `${r.kind}:${r.language}`);
    expect(live.sort()).toEqual(['completion:javascript', 'completion:typescript', 'hover:javascript', 'hover:typescript']);
    expect(registrations).toHaveLength(8);
    expect(raw.typescript.javascriptDefaults.setCompilerOptions).toHaveBeenCalledWith(expect.objectContaining({ allowJs: true, checkJs: false, lib: ['esnext', 'dom', 'dom.iterable'] }));
    expect(raw.typescript.typescriptDefaults.setCompilerOptions).toHaveBeenCalledWith(expect.not.objectContaining({ allowJs: true }));
    expect(raw.typescript.typescriptDefaults.setEagerModelSync).toHaveBeenCalledWith(true);
    await vi.waitFor(() => expect(raw.typescript.typescriptDefaults.addExtraLib).toHaveBeenCalledWith('declare const a: 1;', 'inmemory://types/a.d.ts'));
    expect(raw.typescript.javascriptDefaults.addExtraLib).toHaveBeenCalledWith('declare const a: 1;', 'inmemory://types/a.d.ts');
  });

  it('goes on without typings when the channel fails or answers a failure', async () => {
    const getLibraryTypes = vi.fn(async () => ({ success: false, error: 'Type generation is not available yet.' }));
    vi.stubGlobal('window', { electronAPI: { types: { getLibraryTypes, getProjectPackageTypes: vi.fn(async () => { throw new Error('down'); }) } } });
    const { ns, raw } = fakeNamespace();
    expect(() => configureEditorLanguageSupport(ns)).not.toThrow();
    await vi.waitFor(() => expect(getLibraryTypes).toHaveBeenCalled());
    expect(raw.typescript.typescriptDefaults.addExtraLib).not.toHaveBeenCalled();
  });
});
