import { describe, expect, it } from 'vitest';
import { buildHomeLayout, coverProgressValue, type HomeView } from '../../../../src/app/home/home_layout.js';
import { treeNodes, type Node } from '../../../../src/platform/ui.js';

const screen = { width: 412, height: 915 };

function view(overrides: Partial<HomeView>): HomeView {
  return { selectedIndex: 0, progress: 0, errorMessage: '', loading: true, web: { id: 'main' }, ...overrides };
}


function nodesOf<K extends Node['kind']>(node: Node, kind: K): Extract<Node, { kind: K }>[] {
  return [...treeNodes(node)].filter((n): n is Extract<Node, { kind: K }> => n.kind === kind);
}

function summary(state: Partial<HomeView>) {
  const tree = buildHomeLayout(view(state), screen);
  const bars = nodesOf(tree, 'linearProgress').map((bar) => bar.value);
  return {
    thinBar: nodesOf(tree, 'column')[0]?.children[0]?.kind === 'linearProgress' ? bars[0] : 'none',
    cover: nodesOf(tree, 'image').length === 1,
    coverBar: nodesOf(tree, 'image').length === 1 ? bars.at(-1) : 'none',
    panel: nodesOf(tree, 'textButton').map((button) => button.label),
    texts: nodesOf(tree, 'text').map((text) => text.text),
  };
}

describe('home layout', () => {
  it.each([
    ['right after start', {}, { thinBar: 0, cover: true, coverBar: null, panel: [] }],
    ['at progress 37', { progress: 37 }, { thinBar: 0.37, cover: true, coverBar: 0.37 }],
    ['at progress 1', { progress: 1 }, { thinBar: 0.01, cover: true, coverBar: 0.01 }],
    ['at progress 99', { progress: 99 }, { thinBar: 0.99, cover: true, coverBar: 0.99 }],
    ['at 100 while still loading', { progress: 100 }, { thinBar: 'none', cover: true, coverBar: null }],
    ['with a message while loading', { errorMessage: 'Oops', progress: 50 }, { cover: false, panel: ['Retry'], texts: ['Oops'] }],
    ['loaded with a message', { errorMessage: 'Oops', loading: false, progress: 100 }, { thinBar: 'none', cover: false, panel: ['Retry'] }],
    ['loaded', { loading: false, progress: 100 }, { thinBar: 'none', cover: false, panel: [], texts: [] }],
  ] as const)('%s', (_name, state, expected) => {
    expect(summary(state)).toMatchObject(expected);
  });

  it('always shows the title, the web view and the five destinations with hidden labels', () => {
    const tree = buildHomeLayout(view({ selectedIndex: 4, loading: false }), screen);
    expect(tree).toMatchObject({ kind: 'backGuard', canPop: false, onBackAttempt: { type: 'back' } });
    expect(nodesOf(tree, 'appBar')[0]?.title).toBe('\u267B\uFE0F Tidegrove\u00AE');
    expect(nodesOf(tree, 'webView')).toEqual([{ kind: 'webView', controller: 'main' }]);
    const bar = nodesOf(tree, 'navigationBar')[0];
    expect(bar?.selectedIndex).toBe(4);
    expect(bar?.labelBehavior).toBe('alwaysHide');
    expect(bar?.destinations.map((d) => [d.label, d.icon, d.onTap, d.enabled])).toEqual([
      ['Tidegrove', { kind: 'material', name: 'recycling', style: 'filled' }, { type: 'select', index: 0 }, true],
      ['Tessary', { kind: 'fontAwesomeBrands', codePoint: 0xf099, size: 25 }, { type: 'select', index: 1 }, true],
      ['Tessary', { kind: 'material', name: 'groups', style: 'outlined' }, { type: 'select', index: 2 }, true],
      ['Wallet', { kind: 'text', text: '\u{1F4B0}', fontSize: 27 }, { type: 'select', index: 3 }, true],
      ['Live', { kind: 'material', name: 'live_tv', style: 'outlined' }, { type: 'select', index: 4 }, true],
    ]);
  });

  it('draws the cover over the web view with the loading image at 0.55 of the screen height', () => {
    const tree = buildHomeLayout(view({}), { width: 412, height: 1000 });
    const stack = nodesOf(tree, 'stack')[0];
    expect(stack?.children.map((layer) => layer.kind)).toEqual(['fill', 'fill']);
    expect(nodesOf(tree, 'coloredBox')[0]?.color).toBe(0xffeef3f5);
    expect(nodesOf(tree, 'image')[0]).toEqual({
      kind: 'image',
      asset: 'assets/images/tidegrove-loading.png',
      semanticLabel: 'Tidegrove community activities',
      height: 550,
      fit: 'contain',
      cacheWidth: 900,
    });
    expect(nodesOf(tree, 'padding').map((p) => p.insets.top)).toContain(32);
  });

  it.each([
    [0, null],
    [1, 0.01],
    [50, 0.5],
    [99, 0.99],
    [100, null],
  ])('the cover bar at progress %i is %s', (progress, value) => {
    expect(coverProgressValue(progress)).toBe(value);
  });
});
