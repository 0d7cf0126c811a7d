/*
 * Tries the ways to show a link from the most specific to the most general. A recognised video id
 * is turned into a player address, a link on an embeddable domain is framed unchanged, and what
 * remains becomes a card that opens the browser. A step that yields null simply falls through to
 * the next.
 */
import { Link2 } from 'lucide-react';
import { rendererConfig } from '../../shell/config';
import { Button } from '../../shell/ui/button';
import { openInBrowser } from './external';
import { isEmbeddableLink, playerAddress, vimeoVideoId, youTubeVideoId } from './link-match';

const frameClass = 'aspect-video w-full rounded-lg border border-border bg-black';

/** A captured link: an embedded player for YouTube and Vimeo, the page itself for known services, else a card. */
export function LinkPreview({ link, title }: { link: string; title?: string | null }) {
  const { embeds } = rendererConfig;

  // A YouTube address without a video id, such as a channel page, gives null here and goes on to
  // the tests below.
  const youTube = youTubeVideoId(link);
  // The player address is built from the id alone, so other parts of the captured link, such as a
  // start time, are dropped. It is null when the configured player is not https.
  const youTubePlayer = youTube && playerAddress(embeds.youtubeEmbed, youTube, 'autoplay=0&rel=0');
  if (youTubePlayer) {
    return (
      <iframe
        title={title || 'YouTube Video'}
        src={youTubePlayer}
        allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
        className={frameClass}
      />
    );
  }

  const vimeo = vimeoVideoId(link);
  const vimeoPlayer = vimeo && playerAddress(embeds.vimeoPlayer, vimeo);
  if (vimeoPlayer) {
    return (
      <iframe
        title={title || 'Vimeo Video'}
        src={vimeoPlayer}
        allow="autoplay; fullscreen; picture-in-picture"
        allowFullScreen
        className={frameClass}
      />
    );
  }

  // The link itself becomes the frame's source, hence the stricter test: https and a listed domain
  // or its subdomain.
  if (isEmbeddableLink(link, embeds.embeddableDomains)) {
    return (
      <iframe
        title={title || 'Link Preview'}
        src={link}
        sandbox="allow-scripts allow-same-origin allow-popups"
        className="h-[calc(100vh-220px)] w-full rounded-lg border border-border"
      />
    );
  }

  // The card also takes texts that are not addresses at all, so the link is printed in full and
  // may break at any character.
  return (
    <div className="flex flex-col items-center gap-3 rounded-lg border border-border p-8 text-center">
      <Link2 className="h-12 w-12 text-muted-foreground" aria-hidden="true" />
      <p className="font-medium">{title || 'External Link'}</p>
      <p className="max-w-full break-all text-sm text-muted-foreground">{link}</p>
      <Button variant="outline" onClick={() => openInBrowser(link)}>
        Open in Browser
      </Button>
    </div>
  );
}
