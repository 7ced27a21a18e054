// The explorer's row focus over a list of plain rows whose keys the test sets, with the new-item
// field opening in place as the explorer opens it.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useRowFocus } from '../focus';
import { NewItemRow } from '../inline-edit';
import type { NavigationItem } from '../model';

type Page = { setKeys(keys: string[]): void; focusRow(key: string): void; focusRowLater(): (key: string) => void; openField(open: boolean): void };

function RowFocusPage() {
  const [keys, setKeys] = useState<string[]>(['a.js', 'b.js']);
  const [field, openField] = useState(false);
  const sectionRef = useRef<HTMLElement | null>(null);
  const navigation = keys.map((key) => ({ kind: 'entry', key }) as unknown as NavigationItem);
  const { focusRow, focusRowLater, focusedKey } = useRowFocus(navigation, sectionRef);
  Object.assign(window, { page: { setKeys, focusRow, focusRowLater, openField } satisfies Page });
  return (
    <section ref={sectionRef} data-testid="page-ready">
      {keys.map((key) => (
        <div key={key} data-row-key={key} tabIndex={key === focusedKey ? 0 : -1}>
          {key}
        </div>
      ))}
      <input aria-label="Elsewhere" />
      {field && <NewItemRow level={0} mode="file" value="" onChange={() => {}} onEnter={() => {}} onEscape={() => openField(false)} />}
    </section>
  );
}

createRoot(document.getElementById('root')!).render(<RowFocusPage />);
