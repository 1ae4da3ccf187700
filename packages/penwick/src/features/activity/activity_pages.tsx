import { AppHubActivitiesPage, AppHubCampaignPage, type CampaignInfo, useMaybeAppHubSession } from '@penwick/app_hub';
import type { ReactNode } from 'react';
import { LoadingSpinner, PenwickAppBar } from '../../core/widgets';
import { useTranslations } from '../../l10n';
import styles from './activity.module.css';

/** "/activity/list": the hub's activities page. */
export function ActivityListPage() {
  return <AppHubActivitiesPage />;
}

/** "/activity/:activityId": the campaign with that legacy id, or the campaign it was pushed with. */
export function ActivityDetailPage({ activityId, campaign }: { activityId: number; campaign?: CampaignInfo }) {
  if (campaign) return <AppHubCampaignPage campaign={campaign} />;
  return <CampaignLookup legacyId={activityId} builder={(found) => <AppHubCampaignPage campaign={found} />} />;
}

/** Shows the campaign with a legacy id once the session has it, "Activity not found" when it has none. */
function CampaignLookup({ legacyId, builder }: { legacyId: number; builder: (campaign: CampaignInfo) => ReactNode }) {
  const t = useTranslations();
  const session = useMaybeAppHubSession();
  if (!session || (session.loading && session.visible.length === 0)) {
    return (
      <LookupPage>
        <LoadingSpinner
          size={34}
          color="var(--penwick-primary)"
          periodMs={800}
          role="progressbar"
          aria-label={t.app.loading}
        />
      </LookupPage>
    );
  }
  const campaign = session.campaignByLegacyId(legacyId);
  if (campaign) return builder(campaign);
  return <LookupPage>Activity not found</LookupPage>;
}

function LookupPage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.page} data-testid="activity-lookup">
      <PenwickAppBar title="" />
      <div className={styles.centered}>{children}</div>
    </div>
  );
}
