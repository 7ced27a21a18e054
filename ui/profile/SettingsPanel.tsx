// The settings form over settings.json; until the settings screens land, the raw JSON view edits it.
export function SettingsPanel(_props: { content: string; onChange(text: string): void }) {
  return (
    <div className="flex h-full items-center justify-center p-6 text-sm opacity-70" data-testid="settings-form-unavailable">
      The settings form is not available yet.
    </div>
  );
}
