import { campaignImageSource } from './app_hub_links';
import styles from './app_hub_pages.module.css';

const assetBase: string = (import.meta.env as Record<string, string> | undefined)?.BASE_URL ?? '/';

/** A campaign picture from an https address or an app asset, fitted without cropping; nothing otherwise. */
export function CampaignImage({ address, alt = '' }: { address: string; alt?: string }) {
  const source = campaignImageSource(address, assetBase);
  if (!source) return <span style={{ display: 'block', width: 0, height: 0 }} />;
  return (
    <img
      className={styles.picture}
      src={source.src}
      alt={alt}
      referrerPolicy="no-referrer"
      data-testid="campaign-image"
    />
  );
}
