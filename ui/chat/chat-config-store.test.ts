/*
 * Drives the chat configuration store through its own actions, with nothing rendered. The store is
 * one module-level object shared by the cases, so the hook below puts its data back before each.
 * The cases follow a configuration from editing through submit to a single consume, then cover
 * reset and removal by index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultChatConfig, useChatConfigStore } from './chat-config-store';

const cfg = () => useChatConfigStore.getState();

// The version is zeroed by hand because reset() keeps it; setState merges, so the actions stay in
// place.
beforeEach(() => useChatConfigStore.setState({ config: defaultChatConfig(), pendingConfig: null, configVersion: 0 }));

describe('chat configuration store', () => {
  it('starts from the defaults', () => {
    expect(cfg().config).toEqual({ model: 'claude-sonnet-4-6', prompt: '', systemPrompt: '', buildMode: 'mivo', attachments: [] });
  });

  it('hands a submitted configuration out once, as a copy taken at submit time', () => {
    cfg().setPrompt('build a card');
    cfg().addAttachment({ type: 'file', name: 'a.js' });
    cfg().submitConfig();
    cfg().setPrompt('changed');
    // Writes into the live attachment object itself, so the pending copy keeps 'a.js' only if
    // submitting cloned the entries too.
    cfg().config.attachments[0]!.name = 'mutated';
    expect(cfg().configVersion).toBe(1);
    const pending = cfg().consumePendingConfig();
    expect(pending).toMatchObject({ prompt: 'build a card', attachments: [{ name: 'a.js' }] });
    expect(cfg().consumePendingConfig()).toBeNull();
  });

  it('reset restores the defaults and leaves the version alone', () => {
    cfg().setCwd('/p');
    cfg().submitConfig();
    cfg().reset();
    expect(cfg().config).toEqual(defaultChatConfig());
    expect(cfg().pendingConfig).toBeNull();
    expect(cfg().configVersion).toBe(1);
  });

  it.each([-1, 2, 1.5, Number.NaN])('removeAttachment(%s) outside the list changes nothing', (index) => {
    cfg().addAttachment({ type: 'file', name: 'a' });
    cfg().addAttachment({ type: 'file', name: 'b' });
    const before = cfg().config;
    cfg().removeAttachment(index);
    // Compares identity, so an equal but rebuilt config would fail.
    expect(cfg().config).toBe(before);
  });

  it('removeAttachment drops the entry at that position', () => {
    cfg().addAttachment({ type: 'file', name: 'a' });
    cfg().addAttachment({ type: 'file', name: 'b' });
    cfg().removeAttachment(0);
    expect(cfg().config.attachments.map((a) => a.name)).toEqual(['b']);
  });
});
