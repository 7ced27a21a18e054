// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../common/settings';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { platformSettingsFrom, usePlatformSettingsStore } from '../platform/platform-settings';
import { executePluginCommand, getSnapshot, resetPluginRegistry } from '../shell/registry';
import { FEEDBACK_SEGMENT_ID, register } from './feedback-plugin';
import { attachmentError, base64Of, formatByteSize, signInCommand, type FileLike } from './feedback-form';
import { useFeedbackStore } from './feedback-store';
import { defaultProfileFields, isInternalEmail, useProfileStore } from './profile-store';

/**
 * Runs the form's pure helpers through tables of inputs and expected results, then drives the
 * status bar segment and its command against a fake bridge. The helper suites need no setup,
 * except the e-mail one, which first puts a domain into the platform settings store. In the last
 * suite each test starts from a reset registry and known store values, calls register() itself,
 * and reads the segment back from the registry snapshot after settings or profile changes.
 */
const MB = 1024 * 1024;
const img = (name: string, size = 1000, type = 'image/png'): FileLike => ({ name, size, type });

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [MB, '1.0 MB'],
    [5.25 * MB, '5.3 MB'],
  ])('%d → %s', (n, text) => {
    // The unit is chosen before rounding, so 1048575 bytes, one short of a mebibyte, reads 1024 KB
    // and not 1.0 MB. 1536 / 1024 = 1.5 rounds up to 2 KB.
    expect(formatByteSize(n)).toBe(text);
  });
});

describe('attachment checks, in order', () => {
  it.each([
    ['seven images in one pick', Array.from({ length: 7 }, (_, i) => img(`s${i}.png`)), [], 'Up to 6 images.'],
    ['one more than the room left', [img('b.png'), img('c.png')], Array.from({ length: 5 }, (_, i) => img(`a${i}.png`)), 'Up to 6 images.'],
    ['a 6 MB image', [img('big.png', 6 * MB)], [], '"big.png" is larger than 5 MB.'],
    ['exactly 5 MiB', [img('edge.png', 5 * MB)], [], null],
    ['a PDF', [img('doc.pdf', 10, 'application/pdf')], [], '"doc.pdf" is not an image. Only image files are supported.'],
    ['a PDF beside a large image: the type first', [img('big.png', 6 * MB), img('doc.pdf', 10, 'application/pdf')], [], '"doc.pdf" is not an image. Only image files are supported.'],
    ['the same screenshot again', [img('image.png', 1234)], [img('image.png', 1234)], '"image.png" is already attached.'],
    ['a same-named file of another size', [img('image.png', 99)], [img('image.png', 1234)], null],
    ['six images', Array.from({ length: 6 }, (_, i) => img(`s${i}.png`)), [], null],
  ])('%s', (_name, batch, attached, expected) => {
    // Each check runs over the whole batch before the next one starts: type, size, duplicate,
    // count. That is why the PDF is reported although the oversized PNG stands before it. With
    // five attached and two picked, 5 + 2 = 7 exceeds 6; exactly six pass.
    expect(attachmentError(batch, attached)).toBe(expected);
  });
});

describe('the sign-in command', () => {
  it.each([
    ['https://ghe.example/acme/app', 'gh auth login --hostname ghe.example'],
    ['https://github.com/acme/app', 'gh auth login --hostname github.com'],
    ['ghe.example/acme/app', 'gh auth login'],
    ['', 'gh auth login'],
    ['https://-bad-.example/acme/app', 'gh auth login'],
  ])('%j → %s', (setting, command) => {
    // An address without a scheme makes the URL constructor throw, so the command goes without a
    // host. A host that starts with a hyphen is refused by the host pattern and ends the same way.
    expect(signInCommand(setting)).toBe(command);
  });

  it('sends the base64 part of a data URL', () => {
    // Only the first comma separates the header from the data, so the later one stays in the
    // result.
    expect(base64Of('data:image/png;base64,iVBOR,w0')).toBe('iVBOR,w0');
  });
});

describe('isInternalEmail', () => {
  it.each([
    [' Ann@Maker.Example ', 'maker.example', true],
    ['ann@other.example', 'maker.example', false],
    ['ann@maker.example', '', false],
  ])('%j with domain %j is %s', (email, domain, expected) => {
    // The domain is read from this store, not passed in, so it must be set before the call. An
    // empty domain makes nobody internal.
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: domain }));
    expect(isInternalEmail(email)).toBe(expected);
  });
});

describe('the Report Issue segment and command', () => {
  let fake: FakeBridge;
  const push = (record: Settings) => fake.emit('settings.onChange', record);
  // The read answer returns this variable when it is called, so a test can replace the record as
  // long as it does so before register().
  let first: Record<string, unknown> = {};
  const segment = () => getSnapshot().segments.get(FEEDBACK_SEGMENT_ID) as Record<string, unknown> | undefined;
  // A zero timeout fires after the pending promise callbacks, by which time the first settings
  // read has been applied.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    resetPluginRegistry();
    useFeedbackStore.setState({ isOpen: false });
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: 'maker.example' }));
    useProfileStore.setState({ ...defaultProfileFields(), email: 'ann@maker.example' });
    first = { 'feedback.enabled': true };
    fake = createFakeBridge();
    fake.answerAll({ 'settings.read': async () => first, 'settings.watch': { success: true } });
    fake.install();
  });
  afterEach(() => {
    delete window.electronAPI;
  });

  it('shows only once the settings say reporting is on, for an internal e-mail, and follows changes', async () => {
    register();
    // Checked before settling: the segment is registered at once, but stays hidden until the read
    // has answered.
    expect(segment()).toMatchObject({ zone: 'right', order: 10, tooltip: 'Report an issue or share feedback', hidden: true, items: [{ icon: 'Megaphone', label: 'Report Issue' }] });
    await settle();
    expect(segment()?.hidden).toBe(false);
    // Only the boolean true switches reporting on; the text 'true' counts as off.
    push({ 'feedback.enabled': 'true' });
    expect(segment()?.hidden).toBe(true);
    push({ 'feedback.enabled': true });
    expect(segment()?.hidden).toBe(false);
    useProfileStore.setState({ email: 'ann@other.example' });
    expect(segment()?.hidden).toBe(true);
  });

  it('opens the dialog by command for an internal e-mail only, whether reporting is on or not', async () => {
    // An empty record leaves reporting off, which shows that the command depends on the e-mail
    // alone while the segment needs both.
    first = {};
    register();
    await settle();
    executePluginCommand('com.mivob.int.feedback.open');
    expect(useFeedbackStore.getState().isOpen).toBe(true);
    useFeedbackStore.setState({ isOpen: false });
    useProfileStore.setState({ email: 'ann@other.example' });
    executePluginCommand('com.mivob.int.feedback.open');
    expect(useFeedbackStore.getState().isOpen).toBe(false);
  });
});
