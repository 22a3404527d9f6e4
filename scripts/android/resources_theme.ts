import { resourcePrefix, themeStyle } from '../../src/hosts/build/android_resource_names.js';
import { colorResource, themeColorRoles } from './resources_colors.js';
import { resourcesFile, xmlText } from './resources_xml.js';

export const themeName = themeStyle;
export const themeParent = 'Theme.Material3.Light.NoActionBar';

/**
 * The app's theme: Material 3 light, by day and by night, with the generated roles and the font
 * family; edge to edge (transparent system bars the app's layout draws under, content behind a display
 * cutout), the bars' icons dark over the light app, and no force-dark recolouring of the views.
 */
export function themeXml(fontFamilyResource: string): string {
  const items: (readonly [string, string])[] = themeColorRoles.map(([role, attribute]) => [attribute, `@color/${colorResource(role)}`]);
  items.push(
    ['android:windowBackground', `@color/${resourcePrefix}screen_background`],
    ['fontFamily', `@font/${fontFamilyResource}`],
    ['android:fontFamily', `@font/${fontFamilyResource}`],
    ['android:statusBarColor', '@android:color/transparent'],
    ['android:navigationBarColor', '@android:color/transparent'],
    ['android:windowDrawsSystemBarBackgrounds', 'true'],
    ['android:windowLayoutInDisplayCutoutMode', 'shortEdges'],
    ['android:enforceNavigationBarContrast', 'false'],
    ['android:enforceStatusBarContrast', 'false'],
    ['android:windowLightStatusBar', 'true'],
    ['android:windowLightNavigationBar', 'true'],
    ['android:forceDarkAllowed', 'false'],
  );
  const lines = [
    `<style name="${themeName}" parent="${themeParent}">`,
    ...items.map(([name, value]) => `    <item name="${xmlText(name)}">${xmlText(value)}</item>`),
    '</style>',
  ];
  return resourcesFile(lines, 'Generated: the Material 3 theme on the generated colour scheme.');
}
