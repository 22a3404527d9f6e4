import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { resourcePrefix } from '../../src/hosts/build/android_resource_names.js';
import { androidColor, resourcesFile, xmlText } from './resources_xml.js';

/**
 * The Material 3 colour roles the theme names, each with the Material Components theme attribute that
 * takes it. Names are MaterialDynamicColors' own; every one becomes `@color/tidegrove_<name>`.
 */
export const themeColorRoles: readonly (readonly [role: string, attribute: string])[] = [
  ['primary', 'colorPrimary'],
  ['on_primary', 'colorOnPrimary'],
  ['primary_container', 'colorPrimaryContainer'],
  ['on_primary_container', 'colorOnPrimaryContainer'],
  ['inverse_primary', 'colorPrimaryInverse'],
  ['primary_fixed', 'colorPrimaryFixed'],
  ['primary_fixed_dim', 'colorPrimaryFixedDim'],
  ['on_primary_fixed', 'colorOnPrimaryFixed'],
  ['on_primary_fixed_variant', 'colorOnPrimaryFixedVariant'],
  ['secondary', 'colorSecondary'],
  ['on_secondary', 'colorOnSecondary'],
  ['secondary_container', 'colorSecondaryContainer'],
  ['on_secondary_container', 'colorOnSecondaryContainer'],
  ['secondary_fixed', 'colorSecondaryFixed'],
  ['secondary_fixed_dim', 'colorSecondaryFixedDim'],
  ['on_secondary_fixed', 'colorOnSecondaryFixed'],
  ['on_secondary_fixed_variant', 'colorOnSecondaryFixedVariant'],
  ['tertiary', 'colorTertiary'],
  ['on_tertiary', 'colorOnTertiary'],
  ['tertiary_container', 'colorTertiaryContainer'],
  ['on_tertiary_container', 'colorOnTertiaryContainer'],
  ['tertiary_fixed', 'colorTertiaryFixed'],
  ['tertiary_fixed_dim', 'colorTertiaryFixedDim'],
  ['on_tertiary_fixed', 'colorOnTertiaryFixed'],
  ['on_tertiary_fixed_variant', 'colorOnTertiaryFixedVariant'],
  ['error', 'colorError'],
  ['on_error', 'colorOnError'],
  ['error_container', 'colorErrorContainer'],
  ['on_error_container', 'colorOnErrorContainer'],
  ['background', 'android:colorBackground'],
  ['on_background', 'colorOnBackground'],
  ['surface', 'colorSurface'],
  ['on_surface', 'colorOnSurface'],
  ['surface_variant', 'colorSurfaceVariant'],
  ['on_surface_variant', 'colorOnSurfaceVariant'],
  ['surface_dim', 'colorSurfaceDim'],
  ['surface_bright', 'colorSurfaceBright'],
  ['surface_container_lowest', 'colorSurfaceContainerLowest'],
  ['surface_container_low', 'colorSurfaceContainerLow'],
  ['surface_container', 'colorSurfaceContainer'],
  ['surface_container_high', 'colorSurfaceContainerHigh'],
  ['surface_container_highest', 'colorSurfaceContainerHighest'],
  ['inverse_surface', 'colorSurfaceInverse'],
  ['inverse_on_surface', 'colorOnSurfaceInverse'],
  ['outline', 'colorOutline'],
  ['outline_variant', 'colorOutlineVariant'],
];

/** The colour resource of a role. */
export const colorResource = (role: string): string => `${resourcePrefix}${role}`;

/** The app's own colours beside the scheme. */
export interface ExtraColors {
  readonly screen_background: number;
}

/** The role colours of the light tonal-spot scheme of a seed (what the app's theme asks for), by role name. */
export function schemeColors(seed: number): Map<string, number> {
  // The package's declaration of SchemeTonalSpot names its base class by a path that NodeNext resolution cannot follow.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0) as unknown as DynamicScheme;
  const dynamic = new MaterialDynamicColors();
  const byName = new Map([...dynamic.allColors, dynamic.surfaceVariant()].map((color) => [color.name, color]));
  const colors = new Map<string, number>();
  for (const [role] of themeColorRoles) {
    const color = byName.get(role);
    if (color === undefined) throw new Error(`the colour library has no role named ${role}`);
    colors.set(role, color.getArgb(scheme) >>> 0);
  }
  return colors;
}

/**
 * The generated colours file for a seed colour: the light tonal-spot scheme. The app is light whatever the
 * system's mode, so there is no night variant: a dark scheme under the light app would darken its
 * surfaces behind content drawn for a light one.
 */
export function colorsXml(seed: number, extra: ExtraColors): string {
  const lines = [...schemeColors(seed)].map(
    ([role, argb]) => `<color name="${xmlText(colorResource(role))}">${androidColor(argb)}</color>`,
  );
  for (const [name, argb] of Object.entries(extra)) lines.push(`<color name="${resourcePrefix}${name}">${androidColor(argb)}</color>`);
  return resourcesFile(lines, `Generated from the seed colour ${androidColor(seed)}: the light tonal-spot scheme.`);
}
