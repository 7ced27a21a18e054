// An agent's logo from its registry entry, or a robot glyph. Addresses come from downloaded
// registry files, so only images from safe places are drawn, and only as an image element.
import { Bot } from 'lucide-react';
import { useState } from 'react';
import { useThemeStore } from '../chrome/theme';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isSafeIconUrl(icon: string | undefined | null): boolean {
  if (!icon) return false;
  if (/^data:image\//i.test(icon)) return true;
  let url: URL;
  try {
    url = new URL(icon);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

export function AgentIcon({ icon, size = 16, className }: { icon?: string | null; size?: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  const dark = useThemeStore((s) => s.mode === 'dark');
  if (failed || !isSafeIconUrl(icon)) return <Bot size={size} className={className} aria-hidden data-testid="agent-icon-fallback" />;
  return (
    <img
      src={icon!}
      alt=""
      width={size}
      height={size}
      className={className}
      style={{ width: size, height: size, opacity: 0.8, filter: dark ? 'invert(1)' : undefined }}
      onError={() => setFailed(true)}
      data-testid="agent-icon"
    />
  );
}
