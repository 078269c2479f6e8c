import shareThumb from '../../img/detail/tu.png';
import type { PageContext } from '../../shell/types.ts';

/** A packaged asset's absolute address, resolved against the page's own address. */
function absoluteUrl(asset: string, base: string): string {
  try {
    return new URL(asset, base).href;
  } catch {
    return asset;
  }
}

/** Shares the page in front to WeChat Moments, with the app's thumbnail; nothing happens without the bridge. */
export async function shareToMoments(
  ctx: Pick<PageContext, 'bridges' | 'shell'>,
  message: { title: string; description: string },
): Promise<void> {
  const wechat = ctx.bridges.wechat;
  if (!wechat) return;
  const pageUrl = ctx.shell.pageUrl();
  // The outcome is not the shopper's to hear; a share whose code could not be fetched is a failed one.
  await wechat
    .share({
      scene: 'timeline',
      type: 'webpage',
      title: message.title,
      description: message.description,
      mediaTagName: '',
      thumbUrl: absoluteUrl(shareThumb, pageUrl),
      webpageUrl: pageUrl,
    })
    .catch(() => 'fail');
}
