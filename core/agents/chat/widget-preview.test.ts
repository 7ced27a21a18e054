/*
 * Feeds the preview builders raw argument text cut off at different points, then parsed arguments,
 * and compares the Markdown they return. Whole-block comparisons pin blank lines, indentation and
 * block order, while the smaller cases check a single line.
 */
import { describe, expect, it } from 'vitest';
import { buildPartialWidgetPreview, buildWidgetPreview, widgetClassName } from './widget-preview';

describe('widget previews', () => {
  // The empty part between two hyphens adds nothing, so my--widget gives MyWidget.
  it.each([
    ['sales-chart', 'SalesChart'],
    ['x', 'X'],
    ['my--widget', 'MyWidget'],
  ])('names the class of %s %s', (id, name) => {
    expect(widgetClassName(id)).toBe(name);
  });

  it('builds a partial preview from streaming arguments', () => {
    // The text stops inside renderTemplate, so the template has no closing backtick and the
    // preview puts "..." after it. The description's \\n is a JSON escape that decodes to a line
    // break, and just its first line becomes the comment.
    const raw = '{"id":"sales-chart","description":"Sales by month\\nwith totals","properties":"data: { type: Array }","methods":"load() {}","renderTemplate":"html`<div>';
    expect(buildPartialWidgetPreview(raw)).toBe(
      [
        '```javascript',
        '// Sales by month',
        "@customElement('sales-chart')",
        'export default class SalesChart extends MIVOWidgetElement {',
        '  static properties = {',
        '    data: { type: Array }',
        '  };',
        '',
        '  load() {}',
        '',
        '  render() {',
        '    return html`<div>...;',
        '  }',
        '}',
        '```',
      ].join('\n'),
    );
  });

  // The first row has 4 characters, under the minimum of 5, hence null. The last row's template
  // already ends in a backtick, so no "..." follows.
  it.each<[string, string | null]>([
    ['{"id', null],
    ['{"widgetId":"kpi-tile"', 'return /* generating... */;'],
    ['{"renderTemplate":"html`<p></p>`"', 'return html`<p></p>`;'],
  ])('partial preview of %s', (raw, expected) => {
    const preview = buildPartialWidgetPreview(raw);
    if (expected === null) expect(preview).toBeNull();
    else expect(preview).toContain(expected);
  });

  it('falls back to my-widget when no id has streamed yet', () => {
    expect(buildPartialWidgetPreview('{"description":"x"')).toContain('export default class MyWidget extends MIVOWidgetElement {');
  });

  it('builds the complete preview from parsed arguments', () => {
    expect(buildWidgetPreview({ id: 'kpi-tile', name: 'KPI tile', renderTemplate: 'html`<b>1</b>`', styles: ':host { display: block; }' })).toBe(
      [
        '```javascript',
        '// Widget: KPI tile',
        "@customElement('kpi-tile')",
        'class KpiTile extends MIVOWidgetElement {',
        '',
        '  render() {',
        '    return html`<b>1</b>`;',
        '  }',
        '',
        '  static styles = css`:host { display: block; }`;',
        '}',
        '```',
      ].join('\n'),
    );
    // With no arguments the id falls back to my-widget, and the name falls back to that id.
    const bare = buildWidgetPreview({});
    expect(bare).toContain('// Widget: my-widget');
    expect(bare).toContain('return html`<div>Widget</div>`;');
  });
});
