// The building blocks of the bridge table: what one member of `electronAPI` or `ideBridge` is
// (its kind, its declared parameters, how its channel is found, how its arguments are shaped),
// the naming rule that derives a channel from a method, and the types pages see.

export type BridgeKind = 'request' | 'one-way' | 'subscription' | 'synchronous';

/** How an action is written in a namespace's channels. */
export type ActionCase = 'camel' | 'kebab' | 'snake';

/**
 * Declared parameters, by the names the handlers give them. A trailing "?" marks an optional
 * one, a leading "..." collects the rest. Only the declared ones are sent.
 */
export type Params = readonly string[];

/** How a subscription calls back: with the push's payload, with nothing, or tagged by channel. */
export type CallbackStyle = 'payload' | 'bare' | 'caller-named' | 'tagged';

export type Unsubscribe = () => void;

export type ArgShaper = (args: readonly unknown[]) => unknown[];

export type Tags = Readonly<Record<string, string>>;

interface DefOptions {
  readonly channel?: string;
  readonly shape?: ArgShaper;
  readonly dead?: boolean;
  readonly noted?: boolean;
}

/** One method of the bridge. Built with `request`, `oneWay`, `subscription`, `synchronous`. */
export class MethodDef<
  K extends BridgeKind = BridgeKind,
  P extends Params = Params,
  S extends CallbackStyle = CallbackStyle,
  T extends Tags | null = Tags | null,
> {
  constructor(
    readonly kind: K,
    readonly params: P,
    readonly style: S,
    /** Channels of a tagged subscription, by the tag its callback receives. */
    readonly tags: T,
    private readonly options: DefOptions = {},
  ) {}

  /** A channel given outright: the method is off the naming rule. */
  get channel(): string | undefined {
    return this.options.channel;
  }
  /** Turns the declared arguments into what goes on the channel. */
  get shape(): ArgShaper | undefined {
    return this.options.shape;
  }
  /** Offered to pages, but the core serves nothing on its channel. */
  get dead(): boolean {
    return this.options.dead === true;
  }
  /** Notes the call (never its arguments) in the page console. */
  get noted(): boolean {
    return this.options.noted === true;
  }

  on(channel: string): this {
    return this.with({ channel });
  }
  shaped(shape: ArgShaper): this {
    return this.with({ shape });
  }
  noHandler(): this {
    return this.with({ dead: true });
  }
  notedInConsole(): this {
    return this.with({ noted: true });
  }

  private with(options: DefOptions): this {
    const copy = new MethodDef(this.kind, this.params, this.style, this.tags, { ...this.options, ...options });
    return copy as this;
  }
}

export class ValueDef<T = unknown> {
  declare readonly _type: T;
  readonly kind = 'value' as const;
  constructor(readonly key: string) {}
}

export type MemberDef = MethodDef | ValueDef;

export const request = <const P extends Params>(...params: P) => new MethodDef('request', params, 'payload', null);
export const oneWay = <const P extends Params>(...params: P) => new MethodDef('one-way', params, 'payload', null);
export const synchronous = <const P extends Params>(...params: P) =>
  new MethodDef('synchronous', params, 'payload', null);
/** Its callback receives the push's payload as its only argument. */
export const subscription = () => new MethodDef('subscription', [] as const, 'payload', null);
/** Its callback is called with no argument at all. */
export const bareSubscription = () => new MethodDef('subscription', [] as const, 'bare', null);
/** Subscribes to the channel whose name the caller gives; the callback gets what was pushed there first, if anything. */
export const callerNamedSubscription = () => new MethodDef('subscription', [] as const, 'caller-named', null);
/** One subscription over several channels; the callback gets `{kind, payload}`, kind the channel's tag. */
export const taggedSubscription = <const T extends Tags>(tags: T) =>
  new MethodDef('subscription', [] as const, 'tagged', tags);
export const value = <T>(key: string) => new ValueDef<T>(key);

export interface NamespaceRule {
  /** Channel prefix; the namespace's own name when absent. */
  readonly prefix?: string;
  /** Case of the actions of requests, one-way and synchronous methods. */
  readonly case?: 'camel' | 'kebab';
  /** Case of the event names of subscriptions; the namespace's case when absent. */
  readonly eventCase?: ActionCase;
}

/** A namespace without nested ones. */
type NoNested = Record<never, never>;

export interface NamespaceDef<
  M extends Record<string, MemberDef> = Record<string, MemberDef>,
  N extends Record<string, NamespaceDef> = Record<string, NamespaceDef<Record<string, MemberDef>, NoNested>>,
> {
  readonly rule: NamespaceRule;
  readonly members: M;
  readonly nested: N;
}

export function namespace<
  const M extends Record<string, MemberDef>,
  const N extends Record<string, NamespaceDef> = NoNested,
>(
  rule: NamespaceRule,
  members: M,
  nested?: N,
): NamespaceDef<M, N> {
  return { rule, members, nested: (nested ?? {}) as N };
}

// ---------------------------------------------------------------------------------------------
// The naming rule

/** Words of a camelCase name; a run of capitals (URL, JS) counts as one word. */
export function splitWords(name: string): string[] {
  return name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z0-9]+/g) ?? [];
}

export function writeAction(action: string, actionCase: ActionCase): string {
  if (actionCase === 'camel') return action;
  const joiner = actionCase === 'kebab' ? '-' : '_';
  return splitWords(action)
    .map((word) => word.toLowerCase())
    .join(joiner);
}

/** The action a method talks on: its name, or for `onX` the event name with a lower-case first letter. */
export function methodAction(name: string, kind: BridgeKind): string {
  if (kind !== 'subscription') return name;
  const event = name.startsWith('on') ? name.slice(2) : name;
  return event.charAt(0).toLowerCase() + event.slice(1);
}

/** `<prefix>:<action>`, with the action in the namespace's case. */
export function ruleChannel(prefix: string, rule: NamespaceRule, name: string, kind: BridgeKind): string {
  const actionCase = kind === 'subscription' ? (rule.eventCase ?? rule.case ?? 'camel') : (rule.case ?? 'camel');
  return `${prefix}:${writeAction(methodAction(name, kind), actionCase)}`;
}

// ---------------------------------------------------------------------------------------------
// What pages see

type ArgsOf<P extends Params> = P extends readonly []
  ? []
  : P extends readonly [infer H extends string, ...infer R extends Params]
    ? H extends `...${string}`
      ? unknown[]
      : H extends `${string}?`
        ? [arg?: unknown, ...ArgsOf<R>]
        : [arg: unknown, ...ArgsOf<R>]
    : unknown[];

export interface TaggedEvent<K extends string> {
  readonly kind: K;
  readonly payload: unknown;
}

type MethodOf<S> =
  S extends MethodDef<'request', infer P>
    ? (...args: ArgsOf<P>) => Promise<unknown>
    : S extends MethodDef<'one-way', infer P>
      ? (...args: ArgsOf<P>) => void
      : S extends MethodDef<'synchronous', infer P>
        ? (...args: ArgsOf<P>) => unknown
        : S extends MethodDef<'subscription', Params, 'bare'>
          ? (callback: () => void) => Unsubscribe
          : S extends MethodDef<'subscription', Params, 'caller-named'>
            ? (channel: string, callback: (payload?: unknown) => void) => Unsubscribe
            : S extends MethodDef<'subscription', Params, 'tagged', infer T extends Tags>
              ? (callback: (event: TaggedEvent<Extract<keyof T, string>>) => void) => Unsubscribe
              : S extends MethodDef<'subscription'>
                ? (callback: (payload: unknown) => void) => Unsubscribe
                : S extends ValueDef<infer T>
                  ? T
                  : never;

export type NamespaceApi<NS> =
  NS extends NamespaceDef<infer M, infer N>
    ? { readonly [K in keyof M]: MethodOf<M[K]> } & { readonly [K in keyof N]: NamespaceApi<N[K]> }
    : never;
