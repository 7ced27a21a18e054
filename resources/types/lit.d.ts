// Declarations of the Lit surface that widgets use, for the code editor. Each module is declared by
// name, so nothing here becomes a global of the files being edited.

declare module 'lit' {
  // The number in `T` tells the kinds of template apart: 1 for HTML, 2 for SVG. `strings` holds
  // one more entry than `values`, since the values sit between the strings.
  export interface TemplateResult<T extends number = number> {
    readonly ['_$litType$']: T;
    readonly strings: TemplateStringsArray;
    readonly values: unknown[];
  }
  export type HTMLTemplateResult = TemplateResult<1>;
  export type SVGTemplateResult = TemplateResult<2>;

  export interface CSSResult {
    readonly cssText: string;
    /**
     * Undefined where the browser cannot construct style sheets; `cssText` is there in either
     * case.
     */
    readonly styleSheet: CSSStyleSheet | undefined;
    toString(): string;
  }
  export type CSSResultOrNative = CSSResult | CSSStyleSheet;
  export type CSSResultGroup = CSSResultOrNative | CSSResultArray;
  // Refers to itself, so `static styles` may nest arrays to any depth, for example `[base, [theme,
  // css`...`]]`.
  export type CSSResultArray = Array<CSSResultOrNative | CSSResultArray>;

  /** A tagged template of HTML. */
  export function html(strings: TemplateStringsArray, ...values: unknown[]): HTMLTemplateResult;
  /** A tagged template of SVG fragments. */
  export function svg(strings: TemplateStringsArray, ...values: unknown[]): SVGTemplateResult;
  /** A tagged template of styles. */
  export function css(strings: TemplateStringsArray, ...values: (CSSResultGroup | number)[]): CSSResult;
  // `css` takes only style results and numbers as values, so a plain string has to be wrapped here
  // first. The text goes in as it is, so it must not come from user input.
  export function unsafeCSS(value: unknown): CSSResult;

  /** Renders nothing: an empty child, or a removed attribute. */
  export const nothing: unique symbol;
  /** Leaves the part's current value in place. */
  export const noChange: unique symbol;

  export interface RenderOptions {
    host?: object;
    /**
     * Content is inserted before this node, which must be a child of the container; without it,
     * content goes at the container's end.
     */
    renderBefore?: ChildNode | null;
    isConnected?: boolean;
  }
  // Rendering again into the same container updates what the earlier call put there instead of
  // appending a second copy.
  export function render(value: unknown, container: HTMLElement | DocumentFragment, options?: RenderOptions): unknown;

  // `PropertyValues<this>` gives a map with typed keys. With no argument `T` is `unknown`, which
  // does not extend `object`, so the result is a plain `Map<PropertyKey, unknown>`.
  export type PropertyValues<T = unknown> = T extends object ? PropertyValueMap<T> : Map<PropertyKey, unknown>;
  export interface PropertyValueMap<T> extends Map<PropertyKey, unknown> {
    /**
     * In the update callbacks the map holds the previous values; the current value is read from
     * the element itself.
     */
    get<K extends keyof T>(k: K): T[K] | undefined;
    set<K extends keyof T>(key: K, value: T[K]): this;
    has<K extends keyof T>(k: K): boolean;
    delete<K extends keyof T>(k: K): boolean;
  }

  export interface ComplexAttributeConverter<Type = unknown, TypeHint = unknown> {
    /**
     * `value` is null when the attribute has been removed.
     */
    fromAttribute?(value: string | null, type?: TypeHint): Type;
    toAttribute?(value: Type, type?: TypeHint): unknown;
  }
  export interface PropertyDeclaration<Type = unknown, TypeHint = unknown> {
    readonly state?: boolean;
    /**
     * False means no attribute, a string names one, and otherwise the lowercased property name is
     * used: `itemCount` becomes `itemcount`.
     */
    readonly attribute?: boolean | string;
    /**
     * Only a hint handed to the converter, such as `Number`; it does not check values assigned to
     * the property.
     */
    readonly type?: TypeHint;
    readonly converter?: ComplexAttributeConverter<Type, TypeHint> | ((value: string | null, type?: TypeHint) => Type);
    readonly reflect?: boolean;
    /**
     * The default compares by identity, so pushing to an array in place causes no update; assign a
     * new array or call `requestUpdate`.
     */
    hasChanged?(value: Type, oldValue: Type): boolean;
    /**
     * When true, no getter and setter are generated, so a hand-written setter has to call
     * `requestUpdate` itself.
     */
    readonly noAccessor?: boolean;
  }
  export interface PropertyDeclarations {
    readonly [key: string]: PropertyDeclaration;
  }

  export interface ReactiveController {
    hostConnected?(): void;
    hostDisconnected?(): void;
    /**
     * Runs before the host's own `update`, and `hostUpdated` runs after it but before the host's
     * `firstUpdated` and `updated`.
     */
    hostUpdate?(): void;
    hostUpdated?(): void;
  }
  export interface ReactiveControllerHost {
    addController(controller: ReactiveController): void;
    removeController(controller: ReactiveController): void;
    requestUpdate(): void;
    readonly updateComplete: Promise<boolean>;
  }

  // Property changes are batched: `requestUpdate` schedules one asynchronous pass, which runs
  // `shouldUpdate`, `willUpdate`, `update`, then `firstUpdated` on the first pass only, then
  // `updated`.
  export class ReactiveElement extends HTMLElement implements ReactiveControllerHost {
    static properties: PropertyDeclarations;
    static styles?: CSSResultGroup;
    static shadowRootOptions: ShadowRootInit;
    static get observedAttributes(): string[];
    static createProperty(name: PropertyKey, options?: PropertyDeclaration): void;
    readonly renderRoot: HTMLElement | DocumentFragment;
    readonly isUpdatePending: boolean;
    readonly hasUpdated: boolean;
    /**
     * Resolves to false when the finished pass itself caused another update, for example by
     * setting a property in `updated`.
     */
    readonly updateComplete: Promise<boolean>;
    addController(controller: ReactiveController): void;
    removeController(controller: ReactiveController): void;
    /**
     * An override has to call `super.connectedCallback()`, or the first update is never enabled
     * and controllers are not told.
     */
    connectedCallback(): void;
    disconnectedCallback(): void;
    attributeChangedCallback(name: string, old: string | null, value: string | null): void;
    /**
     * Without a name it asks for an update unconditionally; with a name, the old value goes
     * through `hasChanged` first.
     */
    requestUpdate(name?: PropertyKey, oldValue?: unknown, options?: PropertyDeclaration): void;
    protected createRenderRoot(): HTMLElement | DocumentFragment;
    /**
     * An override may wait before calling `super.scheduleUpdate()`, which delays the pass.
     */
    protected scheduleUpdate(): void | Promise<unknown>;
    protected performUpdate(): void;
    /**
     * Returning false skips rendering for this pass, yet the changes count as handled and are not
     * offered again.
     */
    protected shouldUpdate(changedProperties: PropertyValues): boolean;
    /**
     * The place to compute derived properties: setting one here joins the current pass instead of
     * scheduling another.
     */
    protected willUpdate(changedProperties: PropertyValues): void;
    /**
     * Reflects properties to attributes and, in `LitElement`, renders; an override that leaves out
     * the `super` call does neither.
     */
    protected update(changedProperties: PropertyValues): void;
    protected firstUpdated(changedProperties: PropertyValues): void;
    /**
     * The DOM is up to date here. Setting a property schedules a further pass, so an unconditional
     * change would loop.
     */
    protected updated(changedProperties: PropertyValues): void;
    /**
     * `updateComplete` takes its promise from here, so an override can also wait for child
     * elements after awaiting `super`.
     */
    protected getUpdateComplete(): Promise<boolean>;
  }

  export class LitElement extends ReactiveElement {
    readonly renderOptions: RenderOptions;
    /**
     * `update` calls this and renders the result into `renderRoot`; it should depend only on the
     * element's state.
     */
    protected render(): unknown;
  }

  export { LitElement as default };
}

declare module 'lit/decorators.js' {
  import type { PropertyDeclaration } from 'lit';

  type Decorator = (target: any, context?: any) => any;

  /** Registers the class as the custom element of the tag. */
  export function customElement(tagName: string): Decorator;
  /** A reactive property, reflected from its attribute. */
  export function property(options?: PropertyDeclaration): Decorator;
  /** Internal reactive state, not reflected to an attribute. */
  export function state(options?: { hasChanged?(value: unknown, oldValue: unknown): boolean }): Decorator;
  // With `cache` true the first lookup is kept, which suits only an element that is never replaced
  // by a later render.
  export function query(selector: string, cache?: boolean): Decorator;
  export function queryAll(selector: string): Decorator;
  // The property gives a promise that waits for `updateComplete` before querying, so it sees the
  // result of pending changes.
  export function queryAsync(selector: string): Decorator;
  // Without `slot` the default slot is read.
  export function queryAssignedElements(options?: { slot?: string; flatten?: boolean; selector?: string }): Decorator;
  export function queryAssignedNodes(options?: { slot?: string; flatten?: boolean }): Decorator;
  export function eventOptions(options: AddEventListenerOptions): Decorator;
}

declare module 'lit/directive.js' {
  export interface DirectiveResult {
    readonly ['_$litDirective$']: unknown;
    readonly values: unknown[];
  }
  export abstract class Directive {
    constructor(partInfo: unknown);
    abstract render(...props: unknown[]): unknown;
    /**
     * Called on the client with the live part; the base version just calls `render(...props)`.
     * Override it when the directive needs the DOM.
     */
    update(part: unknown, props: unknown[]): unknown;
  }
  // Wraps the class in a function for templates. The instance is kept between renders at the same
  // place, so its fields can carry state.
  export function directive<C extends new (partInfo: unknown) => Directive>(c: C): (...values: unknown[]) => DirectiveResult;
}

declare module 'lit/directives/repeat.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // Without a key function, DOM nodes are reused by position.
  export function repeat<T>(items: Iterable<T>, template: (item: T, index: number) => unknown): DirectiveResult;
  // With keys, a node moves along with its item when the order changes; keys must be unique within
  // the list.
  export function repeat<T>(items: Iterable<T>, keyFn: (item: T, index: number) => unknown, template: (item: T, index: number) => unknown): DirectiveResult;
}
declare module 'lit/directives/class-map.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  export interface ClassInfo {
    readonly [name: string]: string | boolean | number;
  }
  // Truthy entries are added and falsy ones removed. It must be the only expression in the `class`
  // attribute.
  export function classMap(classInfo: ClassInfo): DirectiveResult;
}
declare module 'lit/directives/style-map.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  export interface StyleInfo {
    [name: string]: string | number | undefined | null;
  }
  // A property whose value becomes null or undefined is removed. It must be the only expression in
  // the `style` attribute.
  export function styleMap(styleInfo: Readonly<StyleInfo>): DirectiveResult;
}
declare module 'lit/directives/if-defined.js' {
  // Null and undefined both become `nothing`, which removes the attribute; 0, false and an empty
  // string are kept.
  export function ifDefined<T>(value: T): NonNullable<T> | typeof import('lit').nothing;
}
declare module 'lit/directives/guard.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // `fn` runs again only when `deps` changes. An array is compared item by item by identity, so an
  // object mutated in place goes unnoticed.
  export function guard(deps: unknown, fn: () => unknown): DirectiveResult;
}
declare module 'lit/directives/until.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // Earlier arguments have higher priority: a placeholder goes last and is replaced once a promise
  // before it resolves.
  export function until(...values: unknown[]): DirectiveResult;
}
declare module 'lit/directives/live.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // Compares with the DOM's present value instead of the last rendered one, so an input the user
  // has edited can be set back.
  export function live(value: unknown): DirectiveResult;
}
declare module 'lit/directives/ref.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  export class Ref<T = Element> {
    readonly value?: T;
  }
  export function createRef<T = Element>(): Ref<T>;
  // A callback is called with `undefined` when its element is removed, and a `Ref` loses its value
  // then.
  export function ref(refOrCallback: Ref | ((el: Element | undefined) => void)): DirectiveResult;
}
declare module 'lit/directives/cache.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // Keeps the DOM of templates that are switched away, so switching back restores it instead of
  // building it anew.
  export function cache(value: unknown): DirectiveResult;
}
declare module 'lit/directives/when.js' {
  export function when<T, F = undefined>(condition: unknown, trueCase: () => T, falseCase?: () => F): T | F;
}
declare module 'lit/directives/choose.js' {
  // Cases are tried in order with strict equality and the first match wins; without a match or a
  // default the result is undefined.
  export function choose<T, V>(value: T, cases: Array<[T, () => V]>, defaultCase?: () => V): V | undefined;
}
declare module 'lit/directives/map.js' {
  export function map<T>(items: Iterable<T> | undefined, fn: (value: T, index: number) => unknown): Iterable<unknown>;
}
declare module 'lit/directives/join.js' {
  // The joiner goes between items only: three items and one separator give five values, and an
  // empty list gives none.
  export function join<I, J>(items: Iterable<I> | undefined, joiner: J | ((index: number) => J)): Iterable<I | J>;
}
declare module 'lit/directives/unsafe-html.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  /** Renders the text as HTML without escaping: only for trusted content. */
  export function unsafeHTML(value: string | typeof import('lit').nothing | typeof import('lit').noChange | undefined | null): DirectiveResult;
}
declare module 'lit/directives/keyed.js' {
  import type { DirectiveResult } from 'lit/directive.js';
  // A changed key discards the old DOM and renders afresh, even when the template is the same.
  export function keyed(key: unknown, value: unknown): DirectiveResult;
}

declare module '@lit/context' {
  import type { ReactiveControllerHost } from 'lit';
  // `__context__` exists only for the type checker; at run time a context is just its key, matched
  // by strict equality.
  export type Context<KeyType, ValueType> = KeyType & { __context__: ValueType };
  export type ContextType<C> = C extends Context<unknown, infer V> ? V : never;
  export function createContext<ValueType, K = unknown>(key: K): Context<K, ValueType>;
  export class ContextConsumer<C extends Context<unknown, unknown>> {
    /**
     * Without `subscribe` the consumer takes the value once and does not follow later changes.
     */
    constructor(host: ReactiveControllerHost & HTMLElement, options: { context: C; callback?: (value: ContextType<C>, dispose?: () => void) => void; subscribe?: boolean });
    readonly value?: ContextType<C>;
  }
  export class ContextProvider<C extends Context<unknown, unknown>> {
    constructor(host: ReactiveControllerHost & HTMLElement, options: { context: C; initialValue?: ContextType<C> });
    readonly value: ContextType<C>;
    /**
     * Consumers are told only if the value differs by identity; `force` tells them anyway, as
     * after a change in place.
     */
    setValue(value: ContextType<C>, force?: boolean): void;
  }
  export function provide(options: { context: Context<unknown, unknown> }): (target: any, context?: any) => any;
  export function consume(options: { context: Context<unknown, unknown>; subscribe?: boolean }): (target: any, context?: any) => any;
}

declare module '@lit/task' {
  import type { ReactiveControllerHost } from 'lit';
  // The constant and the type below share one name, so `TaskStatus.PENDING` works as a value and
  // `TaskStatus` as the union 0 | 1 | 2 | 3.
  export const TaskStatus: { readonly INITIAL: 0; readonly PENDING: 1; readonly COMPLETE: 2; readonly ERROR: 3 };
  export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
  export const initialState: unique symbol;
  export class Task<T extends readonly unknown[] = readonly unknown[], R = unknown> {
    /**
     * With `autoRun` on, the task runs during a host update when `args` has changed. A newer run
     * aborts the `signal` of the one still pending, so pass it on to calls such as `fetch`.
     */
    constructor(host: ReactiveControllerHost, options: { task: (args: T, options: { signal: AbortSignal }) => R | Promise<R>; args?: () => T | typeof initialState; autoRun?: boolean });
    readonly status: TaskStatus;
    readonly value?: R;
    readonly error?: unknown;
    readonly taskComplete: Promise<R>;
    run(args?: T): Promise<void>;
    abort(reason?: unknown): void;
    /**
     * Calls the renderer that matches the current status; a renderer left out gives undefined.
     */
    render(renderers: { initial?: () => unknown; pending?: () => unknown; complete?: (value: R) => unknown; error?: (error: unknown) => unknown }): unknown;
  }
}
