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
export type CallbackStyle = 'payload' | 'bare' | 'tagged';

export type Unsubscribe = () => void;

export type ArgShaper = (args: readonly unknown[]) => unknown[];

export type Tags = Readonly<Record<string, string>>;

interface DefOptions {
  readonly channel?: string;
  readonly shape?: ArgShaper;
  readonly dead?: boolean;
  readonly noted?: boolean;
}

/**
 * One method of the bridge. Built with `request`, `oneWay`, `subscription`, `synchronous`; its
 * argument tuple `A` and answer (or push payload) `R` are declared with `types` or `payload`, and
 * stay `unknown` until they are.
 */
export class MethodDef<
  K extends BridgeKind = BridgeKind,
  P extends Params = Params,
  S extends CallbackStyle = CallbackStyle,
  T extends Tags | null = Tags | null,
  A extends unknown[] = any,
  R = unknown,
  W extends boolean = boolean,
> {
  /** Types only: the page's arguments, the answer or payload, and whether the wire carries other arguments. */
  declare readonly _args: A;
  declare readonly _answer: R;
  declare readonly _shaped: W;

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
  shaped(shape: ArgShaper): MethodDef<K, P, S, T, A, R, true> {
    return this.with({ shape }) as MethodDef<K, P, S, T, A, R, true>;
  }
  noHandler(): this {
    return this.with({ dead: true });
  }
  notedInConsole(): this {
    return this.with({ noted: true });
  }

  /**
   * Declares the page's argument types, one per declared parameter (optional where the parameter
   * is), and the answer: `IpcResult<T>` for a request that answers the result record.
   */
  types<A2 extends ArgsOf<P>, R2>(
    ..._sameParams: ArgsOf<P> extends Unknowns<A2> ? [] : [mismatch: 'one type per declared parameter, optional where it is']
  ): MethodDef<K, P, S, T, A2, R2, W> {
    return this as unknown as MethodDef<K, P, S, T, A2, R2, W>;
  }

  /** Declares what a subscription's push carries. */
  payload<R2>(): MethodDef<K, P, S, T, A, R2, W> {
    return this as unknown as MethodDef<K, P, S, T, A, R2, W>;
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

type Untyped<K extends BridgeKind, P extends Params, S extends CallbackStyle, T extends Tags | null> = MethodDef<
  K,
  P,
  S,
  T,
  ArgsOf<P>,
  unknown,
  false
>;

const method = <K extends BridgeKind, P extends Params, S extends CallbackStyle, T extends Tags | null>(
  kind: K,
  params: P,
  style: S,
  tags: T,
) => new MethodDef(kind, params, style, tags) as Untyped<K, P, S, T>;

export const request = <const P extends Params>(...params: P) => method('request', params, 'payload', null);
export const oneWay = <const P extends Params>(...params: P) => method('one-way', params, 'payload', null);
export const synchronous = <const P extends Params>(...params: P) => method('synchronous', params, 'payload', null);
/** Its callback receives the push's payload as its only argument. */
export const subscription = () => method('subscription', [] as const, 'payload', null);
/** Its callback is called with no argument at all. */
export const bareSubscription = () => method('subscription', [] as const, 'bare', null).payload<void>();
/** One subscription over several channels; the callback gets `{kind, payload}`, kind the channel's tag. */
export const taggedSubscription = <const T extends Tags>(tags: T) => method('subscription', [] as const, 'tagged', tags);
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

/** The argument tuple the declared parameters allow, every type still open. */
export type ArgsOf<P extends Params> = P extends readonly []
  ? []
  : P extends readonly [infer H extends string, ...infer R extends Params]
    ? H extends `...${string}`
      ? unknown[]
      : H extends `${string}?`
        ? [arg?: unknown, ...ArgsOf<R>]
        : [arg: unknown, ...ArgsOf<R>]
    : unknown[];

/** The same tuple with every type open: what a handler receives before it has checked anything. */
export type Unknowns<A extends unknown[]> = { [I in keyof A]: unknown };

export interface TaggedEvent<K extends string, R = unknown> {
  readonly kind: K;
  readonly payload: R;
}

type MethodOf<S> =
  S extends MethodDef<'request', Params, CallbackStyle, Tags | null, infer A, infer R>
    ? (...args: A) => Promise<R>
    : S extends MethodDef<'one-way', Params, CallbackStyle, Tags | null, infer A>
      ? (...args: A) => void
      : S extends MethodDef<'synchronous', Params, CallbackStyle, Tags | null, infer A, infer R>
        ? (...args: A) => R
        : S extends MethodDef<'subscription', Params, 'bare'>
          ? (callback: () => void) => Unsubscribe
          : S extends MethodDef<'subscription', Params, 'tagged', infer T extends Tags, unknown[], infer R>
            ? (callback: (event: TaggedEvent<Extract<keyof T, string>, R>) => void) => Unsubscribe
            : S extends MethodDef<'subscription', Params, CallbackStyle, Tags | null, unknown[], infer R>
              ? (callback: (payload: R) => void) => Unsubscribe
              : S extends ValueDef<infer T>
                ? T
                  : never;

/** The nested namespaces' names; a namespace without any has none (not every string). */
export type NestedNames<N> = Extract<keyof N, string> extends infer K ? (string extends K ? never : Extract<K, keyof N>) : never;

export type NamespaceApi<NS> =
  NS extends NamespaceDef<infer M, infer N>
    ? { readonly [K in keyof M]: MethodOf<M[K]> } & { readonly [K in NestedNames<N>]: NamespaceApi<N[K]> }
    : never;
