// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Input } from './Input';
import { Tooltip } from './Tooltip';
import { IconBadge } from './IconBadge';

// React looks for this global flag before it accepts `act`; without it, updates log warnings that
// the environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

// The fake clock goes in before anything renders, so timers started by a component are already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first, while the host and the fake clock still exist, so effect cleanups run
// against the same timers they were started with.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const render = (node: React.ReactNode) => act(() => root.render(node));
const tooltip = () => document.querySelector('[role="tooltip"]') as HTMLElement | null;
/**
 * React builds its enter and leave events from `pointerover` and `pointerout` heard at the root,
 * so the event has to bubble. `void` drops the boolean from `dispatchEvent`, leaving `act` a
 * callback that returns nothing.
 */
const fire = (el: Element, type: string) => act(() => void el.dispatchEvent(new PointerEvent(type, { bubbles: true })));

describe('Tooltip', () => {
  it('opens after the delay, stays while the pointer moves onto it, and closes 100 ms after leaving', () => {
    render(<Tooltip content="Save" delay={400}><button id="b">b</button></Tooltip>);
    const button = document.getElementById('b')!;
    fire(button, 'pointerover');
    // 399 ms and then 1 ms pin the delay to exactly 400.
    act(() => void vi.advanceTimersByTime(399));
    expect(tooltip()).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(tooltip()?.textContent).toBe('Save');
    expect(tooltip()!.style.zIndex).toBe('10000');

    fire(button, 'pointerout');
    // 50 ms is half of the closing delay, so the tooltip is still there to be entered. The 500 ms
    // that follow would long have closed it had entering not cancelled the timer.
    act(() => void vi.advanceTimersByTime(50));
    fire(tooltip()!, 'pointerover');
    act(() => void vi.advanceTimersByTime(500));
    expect(tooltip()).not.toBeNull();
    fire(tooltip()!, 'pointerout');
    act(() => void vi.advanceTimersByTime(100));
    expect(tooltip()).toBeNull();
  });

  it('closes on a scroll anywhere', () => {
    render(<Tooltip content="Save"><button id="b">b</button></Tooltip>);
    // Focus opens the tooltip without the clock being advanced, so the tests that are not about
    // the delay use it.
    act(() => document.getElementById('b')!.focus());
    expect(tooltip()).not.toBeNull();
    // This event does not bubble, so a listener further up the tree hears it only in the capture
    // phase.
    act(() => void host.dispatchEvent(new Event('scroll')));
    expect(tooltip()).toBeNull();
  });

  it.each([
    ['a 41-character text wraps', 'x'.repeat(41), 'default', 'normal'],
    ['a 40-character compact text stays on one line', 'x'.repeat(40), 'compact', 'nowrap'],
  ] as const)('%s', (_what, content, variant, whiteSpace) => {
    render(<Tooltip content={content} variant={variant}><button id="b">b</button></Tooltip>);
    act(() => document.getElementById('b')!.focus());
    expect(tooltip()!.style.whiteSpace).toBe(whiteSpace);
  });

  it.each([
    ['disabled', { disabled: true, content: 'x' }],
    ['empty', { content: '' }],
  ])('renders only its children when %s', (_what, props) => {
    render(<Tooltip {...props}><button id="b">b</button></Tooltip>);
    act(() => document.getElementById('b')!.focus());
    expect(tooltip()).toBeNull();
    // The exact markup also rules out a wrapper element or an added attribute on the button.
    expect(host.innerHTML).toBe('<button id="b">b</button>');
  });
});

describe('Input', () => {
  it('shows only the error when both error and hint are given', () => {
    render(<Input error="Required" hint="Your name" />);
    expect(host.textContent).toBe('Required');
    expect(host.querySelector('input')!.className).toContain('input-error');
  });

  it('shows the hint, label and size class otherwise', () => {
    render(<Input label="Name" hint="Your name" size="lg" color="accent" placeholder="n" />);
    expect(host.textContent).toBe('NameYour name');
    const input = host.querySelector('input')!;
    // The whole string is compared, so the order of the classes counts and an extra class fails.
    expect(input.className).toBe('input input-lg input-accent');
    expect(input.placeholder).toBe('n');
  });

  it.each([
    ['its own id', undefined],
    ['the id given', 'given'],
  ])('ties the label to the field with %s', (_what, id) => {
    render(<Input label="Name" id={id} />);
    const input = host.querySelector('input')!;
    // With no id given, any string passes here, even an empty one, which is why the next line
    // excludes that.
    expect(input.id).toEqual(id ?? expect.any(String));
    expect(input.id).not.toBe('');
    expect(host.querySelector('label')!.htmlFor).toBe(input.id);
  });
});

describe('IconBadge', () => {
  it.each([
    ['sm', 24, 12],
    ['lg', 40, 20],
  ] as const)('size %s is a %d px tile with a %d px icon', (size, tile, icon) => {
    const Icon = ({ size: s }: { size?: number }) => <i data-size={s} />;
    render(<IconBadge icon={Icon} size={size} color="#ff0000" />);
    const span = host.querySelector('span')!;
    expect(span.style.width).toBe(`${tile}px`);
    expect(host.querySelector('i')!.dataset.size).toBe(String(icon));
  });
});
