/*
 * Shows one campaign in full and routes its controls to the session and navigator found in the
 * surrounding scopes. Taps on Markdown links and on the bottom button share one path into
 * `openAppHubLink`, while hiding goes to the session first and then closes the page. The navigator
 * may be absent: the page still renders, and links, sharing and closing then do nothing. A mounted
 * flag shared by both asynchronous paths keeps a late result from acting on a page that is already
 * gone.
 */
import { useEffect, useRef, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import type { CampaignInfo } from '../client/campaign';
import { useAppHubNavigator, useAppHubSession, useAppHubStrings } from '../session/app_hub_scopes';
import { campaignEmoji, campaignShareText, safeAppHubLink, showsIllustration } from './app_hub_links';
import { openAppHubLink } from './app_hub_navigation';
import { AppHubPageBar } from './app_hub_page_bar';
import styles from './app_hub_pages.module.css';
import { CampaignImage } from './campaign_image';

/** The scroll offset past which the title moves into the bar. */
const titleShownOffset = 100;

/** Markdown links keep only http(s) and mailto addresses; pictures only https and app assets. */
function markdownUrl(url: string, key: string): string {
  if (key === 'src') return url.startsWith('https://') || url.startsWith('assets/') ? url : '';
  return safeAppHubLink(url) ?? '';
}

/** One campaign: emoji, title, Markdown text and picture, with share, "Don't Show Again" and its link. */
export function AppHubCampaignPage({ campaign }: { campaign: CampaignInfo }) {
  const session = useAppHubSession();
  const strings = useAppHubStrings();
  const navigator = useAppHubNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const [titleShown, setTitleShown] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict mode runs setup, cleanup and setup again on the same ref, so the flag must be raised
    // here or it would stay false after the first cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const emoji = campaignEmoji(campaign.copy.emoji);
  const title = campaign.displayTitle;
  const content = campaign.displayContent;
  const openUrl = campaign.copy.openUrl;
  const open = (link: string) => {
    // The flag is passed as a function so that it is read after the launch settles, not at the
    // moment of the tap.
    if (navigator) void openAppHubLink(link, navigator, strings, () => mounted.current);
  };
  const components: Components = {
    a: ({ href, children }) => (
      <a
        href={href || undefined}
        rel="noopener noreferrer"
        onClick={(event) => {
          // The browser must not follow the link itself, since opening belongs to the navigator. A
          // refused address arrives here as an empty `href` and is ignored.
          event.preventDefault();
          if (href) open(href);
        }}
      >
        {children}
      </a>
    ),
    img: ({ src, alt }) => <CampaignImage address={typeof src === 'string' ? src : ''} alt={alt ?? ''} />,
  };

  const hide = async () => {
    try {
      await session.hide(campaign);
    } finally {
      // Runs after a failed hide as well, and the rejection still travels on to the button's
      // handler, which reports it. Without the mounted check, a user who had already left would
      // lose whichever page is then on top.
      if (mounted.current) navigator?.pop();
    }
  };

  return (
    <div className={styles.page} data-testid="app-hub-campaign-page">
      <AppHubPageBar
        title={titleShown ? `${emoji}${title}` : ''}
        actions={[
          <button
            key="share"
            type="button"
            className={styles.iconButton}
            aria-label="Share"
            data-testid="campaign-share"
            onClick={() => void navigator?.shareText(campaignShareText(title, openUrl)).catch(() => {})}
          >
            {navigator?.icon?.('share') ?? '⇪'}
          </button>,
        ]}
      />
      <div
        ref={scroller}
        className={styles.body}
        onScroll={(event) => setTitleShown(event.currentTarget.scrollTop > titleShownOffset)}
      >
        <div className={styles.content} style={{ minHeight: 'calc(100% + 1px)' }}>
          <span className={styles.bigEmoji} aria-hidden>
            {emoji}
          </span>
          <h2 className={styles.headline}>{title}</h2>
          {content !== '' && (
            <div className={styles.markdown} data-testid="campaign-content">
              <Markdown components={components} urlTransform={markdownUrl} skipHtml>
                {content}
              </Markdown>
            </div>
          )}
          {showsIllustration(campaign.illustration) && <CampaignImage address={campaign.illustration} />}
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.mutedButton}
          onClick={() => void hide().catch((error: unknown) => globalThis.reportError?.(error))}
        >
          {strings.dontShowAgain}
        </button>
        <button type="button" className={styles.filledButton} disabled={openUrl === ''} onClick={() => open(openUrl)}>
          {campaign.displayCta === '' ? strings.done : campaign.displayCta}
        </button>
      </div>
    </div>
  );
}
