/*
 * Checks the cases in which installTestControl has to answer false, and that it still removes the
 * switch from the environment it was given. No case gets as far as adding a message listener, so
 * process.send is the one global to put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_CONTROL_SWITCH, installTestControl } from './test-control';

/**
 * Undefined when process has no send of its own; the clean-up then deletes the property.
 */
const send = Object.getOwnPropertyDescriptor(process, 'send');
afterEach(() => {
  if (send) Object.defineProperty(process, 'send', send);
  else delete (process as { send?: unknown }).send;
});

describe('the test control channel', () => {
  it.each([
    ['without the switch', {}, true],
    ['with the switch set to something else', { [TEST_CONTROL_SWITCH]: 'yes' }, true],
    ['with the switch but no channel from a parent', { [TEST_CONTROL_SWITCH]: '1' }, false],
  ])('stays off %s, and the switch never reaches child programs', (_case, env: NodeJS.ProcessEnv, hasParentChannel) => {
    if (!hasParentChannel) Object.defineProperty(process, 'send', { value: undefined, configurable: true, writable: true });
    // the worker running this test may itself have a parent channel: only switched-off cases use it
    expect(installTestControl(env)).toBe(false);
    expect(env[TEST_CONTROL_SWITCH]).toBeUndefined();
  });
});
