import type { Disposable } from '../../platform/disposable.js';
import { insetsSymmetric, type BuildContext, type Node, type ScreenContext } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import type { NavigationDecision, PermissionRequest, WebViewController, WebViewFactory } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';

export const walletHeightFactor = 0.82;
export const walletCloseTooltip = 'Close wallet';

/** The wallet web view may show only https pages of the coin host. */
export function walletNavigationRule(endpoints: Pick<Endpoints, 'coinHost'>, url: string): NavigationDecision {
  const uri = Uri.tryParse(url);
  if (uri === undefined || uri.scheme !== 'https') return 'prevent';
  return uri.host === endpoints.coinHost ? 'navigate' : 'prevent';
}

/** Wallet pages get the camera, and only the camera, without asking. */
export async function walletPermissionRule(request: PermissionRequest): Promise<void> {
  if (request.types.size === 1 && request.types.has('camera')) await request.grant();
  else await request.deny();
}

export function buildWalletDialog(context: BuildContext, walletWeb: WebViewController | undefined): Node {
  const body: Node[] = walletWeb === undefined ? [] : [{ kind: 'expanded', flex: 1, child: { kind: 'webView', controller: walletWeb.id } }];
  return {
    kind: 'dialog',
    insetPadding: insetsSymmetric(18, 36),
    clip: 'antiAlias',
    child: {
      kind: 'sizedBox',
      width: 'infinite',
      height: context.screenSize.height * walletHeightFactor,
      child: {
        kind: 'column',
        mainAxisSize: 'max',
        crossAxisAlignment: 'stretch',
        children: [
          {
            kind: 'row',
            children: [
              { kind: 'sizedBox', width: 16 },
              { kind: 'text', text: '\u{1F4B0}', style: { fontSize: 25 } },
              { kind: 'expanded', flex: 1 },
              {
                kind: 'iconButton',
                icon: { kind: 'material', name: 'close', style: 'filled' },
                tooltip: walletCloseTooltip,
                onPressed: { type: 'pop' },
              },
            ],
          },
          ...body,
        ],
      },
    },
  };
}

/** What the wallet dialog needs of the home screen. */
export interface WalletHost {
  readonly endpoints: Pick<Endpoints, 'coinHost' | 'coinWalletUrl'>;
  readonly platform: { readonly webViews: WebViewFactory };
  readonly mounted: boolean;
  readonly screen: Pick<ScreenContext, 'showDialog'>;
  /** The wallet's web view, once made: it is kept, so the wallet reopens on the page it was left on. */
  readonly walletWeb: WebViewController | undefined;
  keepWalletWeb(web: WebViewController): void;
  /** Hands the toolkit something the screen holds until it leaves the tree. */
  own<T extends Disposable>(resource: T): T;
}

async function setUpWalletWeb(home: WalletHost): Promise<WebViewController> {
  const { endpoints } = home;
  // Owned from the start: a set-up that fails leaves its web view to go with the screen too.
  const controller = home.own(home.platform.webViews.create());
  void controller.setJavaScriptMode('unrestricted');
  void controller.setNavigationDelegate({
    onNavigationRequest: async (request) => walletNavigationRule(endpoints, request.url),
    decideNow: (request) => walletNavigationRule(endpoints, request.url),
  });
  await controller.setOnPermissionRequest(walletPermissionRule);
  await controller.loadRequest(Uri.parse(endpoints.coinWalletUrl));
  return controller;
}

/** Opens the coin wallet in a dialog over the home screen; completes when the dialog has closed. */
export async function showWallet(home: WalletHost): Promise<void> {
  if (home.walletWeb === undefined) home.keepWalletWeb(await setUpWalletWeb(home));
  if (!home.mounted) return;
  await home.screen.showDialog((context) => buildWalletDialog(context, home.walletWeb));
}
