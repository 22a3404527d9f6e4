import type { NavigationDestination, Node } from '../../../../platform/ui.js';
import type { DrawContext } from './draw_context.js';
import { javaNull } from './java_null.js';

type BarNode = Extract<Node, { kind: 'navigationBar' }>;

/** Menu item ids: 0 is Android's "no id". */
const itemId = (index: number) => index + 1;

/** What the bar's menu is made from; a bar whose destinations look the same, their icons drawn alike, keeps its items. */
function menuSignature(destinations: readonly NavigationDestination[], fontsRead: boolean): string {
  return JSON.stringify([fontsRead, destinations.map(({ icon, label, enabled }) => [icon, label, enabled])]);
}

const drawnMenus = new WeakMap<android.view.View, string>();

function fillMenu(view: com.google.android.material.bottomnavigation.BottomNavigationView, destinations: readonly NavigationDestination[], dc: DrawContext): void {
  const signature = menuSignature(destinations, dc.icons.fontsRead);
  if (drawnMenus.get(view) === signature) return;
  const menu = view.getMenu();
  menu.clear();
  destinations.forEach((destination, index) => {
    const item = menu.add(android.view.Menu.NONE, itemId(index), index, destination.label);
    item.setIcon(dc.icons.drawable(destination.icon));
    // Its label is hidden: the description is what names it to TalkBack and to UI Automator.
    item.setContentDescription(destination.label);
    item.setEnabled(destination.enabled);
  });
  drawnMenus.set(view, signature);
}

/**
 * The navigation bar, labels hidden. A tap hands the destination's action to the screen and leaves
 * the selection where it is: the screen's next layout moves it. Tapping the selected item does the
 * same, as a tap on any destination does in the toolkit.
 */
export function drawNavigationBar(node: BarNode, key: string, dc: DrawContext): android.view.View {
  const { view } = dc.views.take(key, 'navigationBar', () => new com.google.android.material.bottomnavigation.BottomNavigationView(dc.context));
  view.setLabelVisibilityMode(com.google.android.material.navigation.NavigationBarView.LABEL_VISIBILITY_UNLABELED);
  // Icons keep the colours they are drawn in: an emoji icon tinted would be a blot.
  view.setItemIconTintList(javaNull());
  fillMenu(view, node.destinations, dc);
  const tapped = (item: android.view.MenuItem) => {
    const destination = node.destinations[item.getItemId() - 1];
    if (destination?.enabled === true) dc.act(destination.onTap);
  };
  // Android asks the listeners before it moves the selection (and tells the reselection listener of the selected
  // item), also when the host moves it: they are out of the way meanwhile.
  view.setOnItemSelectedListener(javaNull());
  view.setOnItemReselectedListener(javaNull());
  view.setSelectedItemId(itemId(node.selectedIndex));
  view.setOnItemSelectedListener(
    new com.google.android.material.navigation.NavigationBarView.OnItemSelectedListener({
      onNavigationItemSelected: (item) => {
        tapped(item);
        return false;
      },
    }),
  );
  view.setOnItemReselectedListener(new com.google.android.material.navigation.NavigationBarView.OnItemReselectedListener({ onNavigationItemReselected: tapped }));
  return view;
}
