// One value of a JSON result as a tree row: objects and arrays fold, leaves are coloured by kind.
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useState } from 'react';

const INDENT = 16;

function leafClass(value: unknown): string {
  if (typeof value === 'string') return 'text-success';
  if (typeof value === 'number') return 'text-info';
  if (typeof value === 'boolean') return 'text-warning';
  return 'text-base-content/70';
}

export function JsonTreeNode({ name, value, depth = 0 }: { name: string; value: unknown; depth?: number }) {
  const [open, setOpen] = useState(depth < 2);
  const pad = { paddingLeft: depth * INDENT };
  if (value === null || value === undefined) {
    return (
      <div className="font-mono text-xs leading-5" style={pad}>
        <span className="text-base-content/80">{name}: </span>
        <span className="italic text-base-content/50">{value === null ? 'null' : 'undefined'}</span>
      </div>
    );
  }
  if (typeof value === 'object') {
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value as Record<string, unknown>);
    const size = Array.isArray(value) ? `[${value.length}]` : `{${entries.length}}`;
    return (
      <div className="font-mono text-xs leading-5">
        <button type="button" className="flex items-center gap-1 hover:bg-base-200 rounded w-full text-left" style={pad} onClick={() => setOpen(!open)} aria-expanded={open}>
          {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
          <span className="text-base-content/80">{name}</span>
          <span className="text-base-content/50">{size}</span>
        </button>
        {open && entries.map(([key, child]) => <JsonTreeNode key={key} name={key} value={child} depth={depth + 1} />)}
      </div>
    );
  }
  return (
    <div className="font-mono text-xs leading-5 break-all" style={pad}>
      <span className="text-base-content/80">{name}: </span>
      <span className={leafClass(value)}>{typeof value === 'string' ? `"${value}"` : String(value)}</span>
    </div>
  );
}
