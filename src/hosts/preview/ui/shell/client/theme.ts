import type { ShellTheme } from '../protocol.js';
import { themeProperties } from '../theme_tokens.js';

export { argbToCss } from '../theme_tokens.js';

/** A theme the host sends after the page was served: set on the root element, over the page's own. */
export function applyTheme(theme: ShellTheme): void {
  const style = document.documentElement.style;
  for (const [name, value] of themeProperties(theme)) style.setProperty(name, value);
  document.title = theme.title;
}
