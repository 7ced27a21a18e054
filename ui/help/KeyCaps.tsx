/** A row of key caps, one per key text, written as given on every platform. */
export function KeyCaps({ keys }: { keys: readonly string[] }) {
  return (
    <span className="inline-flex items-center gap-1" data-testid="key-caps">
      {keys.map((key, i) => (
        <kbd key={i} className="kbd kbd-xs">
          {key}
        </kbd>
      ))}
    </span>
  );
}
