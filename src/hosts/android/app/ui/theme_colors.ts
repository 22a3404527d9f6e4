/** The colours of the app's theme the toolkit draws with itself, as Java's ARGB ints. */
export interface ThemeColors {
  /** Texts and icons drawn on the app's surfaces. */
  readonly onSurface: number;
}

/** A colour of the context's theme, by its attribute's name (`colorOnSurface`), as the theme resolves it. */
export function themeColor(context: android.content.Context, attribute: string): number {
  const id = context.getResources().getIdentifier(attribute, 'attr', context.getPackageName());
  const value = new android.util.TypedValue();
  if (id === 0 || !context.getTheme().resolveAttribute(id, value, true)) throw new Error(`the app's theme gives no ${attribute}`);
  if (value.type >= android.util.TypedValue.TYPE_FIRST_COLOR_INT && value.type <= android.util.TypedValue.TYPE_LAST_COLOR_INT) return value.data;
  // A colour state list: its default colour.
  if (value.resourceId !== 0) return context.getColor(value.resourceId);
  throw new Error(`the app's theme gives ${attribute} as something other than a colour`);
}

/** The theme's colours the toolkit needs, read once from the activity. */
export function readThemeColors(context: android.content.Context): ThemeColors {
  return { onSurface: themeColor(context, 'colorOnSurface') };
}
