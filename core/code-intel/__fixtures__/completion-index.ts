// A widget index held in memory for the completion and hover tests and the benchmark: the read
// side of the real index, over records given directly.
import type { CompletionIndex } from '../completion-provider';
import type { MivoServiceEntry, PackageInfo, WidgetInfo } from '../records';
import type { InstanceDependency, PackageComponentInfo } from '../widget-index';

/**
 * Lists left out behave as empty ones, so a test names just the records it needs.
 */
export interface IndexContent {
  projectPath: string;
  widgets: WidgetInfo[];
  packages?: PackageInfo[];
  components?: PackageComponentInfo[];
  services?: MivoServiceEntry[];
  dependencies?: InstanceDependency[];
}

/**
 * Lookups are linear searches that return the first match. The methods are arrow-function
 * properties, so they keep their receiver when passed around on their own.
 */
export class MemoryIndex implements CompletionIndex {
  private widgets: WidgetInfo[] = [];
  constructor(private readonly content: IndexContent) {
    this.setWidgets(content.widgets);
  }
  /** Replaces the widget list as the real index does on a change: a new array. */
  setWidgets(widgets: WidgetInfo[]): void {
    // The copy matters: the provider's memos compare arrays by identity, so a new array is what
    // makes them rebuild.
    this.widgets = [...widgets];
  }
  getWidgets = () => this.widgets;
  /**
   * Without packages each call returns a new empty array, which a memo keyed by identity sees as a
   * change.
   */
  getPackages = () => this.content.packages ?? [];
  getWidgetByTag = (tag: string) => this.widgets.find((w) => w.tagName === tag);
  getWidgetByClass = (name: string) => this.widgets.find((w) => w.className === name);
  getWidgetByPath = (path: string) => this.widgets.find((w) => w.filePath === path);
  getPackageComponents = () => this.content.components ?? [];
  getPackageComponentByTag = (tag: string) => this.content.components?.find((c) => c.tagName === tag);
  getMivoServices = () => this.content.services ?? [];
  getMivoServiceByName = (name: string) => this.content.services?.find((s) => s.name === name);
  getInstanceDependencies = () => this.content.dependencies ?? [];
  getProjectPath = () => this.content.projectPath;
}

/**
 * The partial is spread last, so given fields win over the empty defaults. The default arrays are
 * created per call and are not shared between widgets.
 */
export function widget(partial: Partial<WidgetInfo> & Pick<WidgetInfo, 'widgetId' | 'filePath'>): WidgetInfo {
  return {
    tagName: null,
    className: null,
    displayName: null,
    description: null,
    decorators: [],
    properties: [],
    methods: [],
    events: [],
    childTags: [],
    imports: [],
    hasServerScript: false,
    serverDataFields: [],
    parsedAt: 0,
    ...partial,
  };
}

/**
 * The class name is built from the tag, my-button giving MyButton. A _hidden property is added on
 * top of propertyCount to show that underscore names are filtered, and the two-line docs show
 * where only the first line is used.
 */
export function component(tagName: string, packageName: string, propertyCount = 2): PackageComponentInfo {
  const properties = Array.from({ length: propertyCount }, (_, i) => ({ name: `prop${i}`, signature: `prop${i}: string;`, doc: `Property ${i}.\nMore.` }));
  return {
    tagName,
    className: tagName.replace(/(^|-)(\w)/g, (_m, _d, ch: string) => ch.toUpperCase()),
    packageName,
    displayName: tagName,
    doc: `The ${tagName} element.`,
    signature: `class ${tagName}`,
    properties: [...properties, { name: '_hidden', signature: '_hidden: boolean;', doc: '' }],
    methods: [{ name: 'open', signature: 'open(): void;', doc: 'Opens it.' }],
  };
}
