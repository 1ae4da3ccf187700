import type { BulletType } from '@penwick/entries_api';
import { CollectionRepository } from '@penwick/entries_repository';
import { type StackRouter, useBloc, useOptionalRepository, useRouter } from '@penwick/platform';
import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { debugLog, describeFailure } from '../../../core/startup';
import { BulletIcon, FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { prefersReducedMotion } from '../../../core/widgets/reduced_motion';
import { type Translations, useTranslations } from '../../../l10n';
import { showBulletIconPickerSheet } from '../../settings/widgets/bullet_icon_picker';
import { OnboardingCubit } from '../bloc/onboarding_cubit';
import { createPresetCollections, togglePreset } from '../bloc/onboarding_presets';
import styles from './onboarding_guide_page.module.css';

const glyphs = {
  chevron: FluentGlyph.chevronRight24Regular,
  check: FluentGlyph.checkmark20Regular,
  day: FluentGlyph.weatherSunny24Regular,
  week: FluentGlyph.calendarWeekStart24Regular,
  month: FluentGlyph.calendarMonth24Regular,
  year: FluentGlyph.calendarMultiple24Regular,
  tags: FluentGlyph.tag24Regular,
  search: FluentGlyph.search24Regular,
  migration: FluentGlyph.arrowRight24Regular,
  stats: FluentGlyph.chartMultiple24Regular,
  export: FluentGlyph.arrowUpload24Regular,
} as const;

const pageCount = 3;

export interface OnboardingGuidePageProps {
  /**
   * Leaves the guide once it is stored as done: back to the page it was pushed over, or into
   * the main shell on a first launch.
   */
  readonly enterApp: (router: StackRouter) => Promise<void>;
}

/** The three-page guide of the first launch, also opened again from the profile. */
export function OnboardingGuidePage({ enterApp }: OnboardingGuidePageProps) {
  const t = useTranslations();
  const cubit = useBloc(OnboardingCubit);
  const collections = useOptionalRepository(CollectionRepository);
  const router = useRouter();
  const [current, setCurrent] = useState(0);
  const [selected, setSelected] = useState<readonly string[]>(() => t.onboarding.presetCollections.slice(0, 1));
  const [viewportRef, embla] = useEmblaCarousel({ loop: false, duration: 20 });
  const mounted = useRef(true);
  const finishing = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Shown though nobody asked for it (a reload or a link once the guide is done): leave at once.
    if (cubit.state.phase === 'done') void enterApp(router);
  }, [cubit, enterApp, router]);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  const finish = useCallback(
    async (applyPresets: boolean) => {
      if (!mounted.current || finishing.current) return;
      finishing.current = true;
      const names = applyPresets ? [...selected] : [];
      try {
        await cubit.guideFinished();
        if (!mounted.current) return;
        await enterApp(router);
      } catch (error) {
        finishing.current = false;
        debugLog(`Leaving the guide failed: ${describeFailure(error)}`);
        return;
      }
      if (collections) await createPresetCollections(collections, names);
    },
    [cubit, collections, enterApp, router, selected],
  );

  const next = () => {
    if (!embla) return;
    embla.scrollTo(Math.min(current + 1, pageCount - 1), prefersReducedMotion());
  };

  return (
    <div className={styles.guide}>
      <div className={styles.topBar}>
        <button type="button" className={styles.skip} onClick={() => void finish(false)}>
          {t.onboarding.skip}
        </button>
      </div>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          <GuidePage active={current === 0} title={t.onboarding.typesTitle} body={t.onboarding.typesBody}>
            {typeRows(t)}
          </GuidePage>
          <GuidePage active={current === 1} title={t.onboarding.collectionsTitle} body={t.onboarding.collectionsBody}>
            <LogCollectionsGrid t={t} />
            <PresetCollectionsSection
              t={t}
              selected={selected}
              onToggle={(name) => setSelected((set) => togglePreset(set, name))}
            />
          </GuidePage>
          <GuidePage active={current === 2} title={t.onboarding.featuresTitle} body={t.onboarding.featuresBody}>
            {featureTips(t)}
          </GuidePage>
        </div>
      </div>
      <footer className={`${styles.footer} ${styles.rise}`} style={delay(220)}>
        <div className={styles.dots} aria-hidden="true">
          {Array.from({ length: pageCount }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed
            <span key={index} className={styles.dot} data-current={index === current} />
          ))}
        </div>
        {current < pageCount - 1 ? (
          <button type="button" className={styles.primary} onClick={next}>
            {t.onboarding.next}
          </button>
        ) : (
          <button type="button" className={styles.primary} onClick={() => void finish(true)}>
            {t.onboarding.start}
          </button>
        )}
      </footer>
    </div>
  );
}

function delay(ms: number): CSSProperties {
  return { animationDelay: `${ms}ms` };
}

/** One page: the title and body fall into place, then its parts rise one after another. */
function GuidePage({
  active,
  title,
  body,
  children,
}: {
  active: boolean;
  title: string;
  body: string;
  children: ReactNode[];
}) {
  const parts = children.flat();
  return (
    <section className={styles.page} data-active={active} aria-hidden={!active} inert={!active}>
      <h1 className={`${styles.title} ${styles.fall}`}>{title}</h1>
      <p className={`${styles.body} ${styles.fall}`} style={delay(70)}>
        {body}
      </p>
      <div className={styles.parts}>
        {parts.map((part, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's parts are fixed
            key={index}
            className={styles.rise}
            style={delay(140 + 80 * index)}
          >
            {part}
          </div>
        ))}
      </div>
    </section>
  );
}

const introTypes: readonly {
  type: BulletType;
  name: keyof Translations['settings'];
  desc: keyof Translations['onboarding'];
}[] = [
  { type: 'task', name: 'bulletTypeTask', desc: 'typeTaskDesc' },
  { type: 'note', name: 'bulletTypeNote', desc: 'typeNoteDesc' },
  { type: 'event', name: 'bulletTypeEvent', desc: 'typeEventDesc' },
];

function typeRows(t: Translations): ReactNode[] {
  return introTypes.map(({ type, name, desc }) => (
    <TypeIntroRow key={type} type={type} name={t.settings[name] as string} desc={t.onboarding[desc] as string} />
  ));
}

function TypeIntroRow({ type, name, desc }: { type: BulletType; name: string; desc: string }) {
  const router = useRouter();
  const open = () => {
    showBulletIconPickerSheet(type, { router }).catch((error: unknown) =>
      debugLog(`Bullet picker failed: ${describeFailure(error)}`),
    );
  };
  return (
    <button type="button" className={styles.typeRow} onClick={open} data-bullet-type={type}>
      <span className={styles.typeBullet}>
        <BulletIcon type={type} status="open" size={22} />
      </span>
      <span className={styles.typeText}>
        <span className={styles.typeName}>{name}</span>
        <span className={styles.typeDesc}>{desc}</span>
      </span>
      <FluentIcon codePoint={glyphs.chevron} size={20} className={styles.mirrored} />
    </button>
  );
}

function LogCollectionsGrid({ t }: { t: Translations }) {
  const o = t.onboarding;
  const tiles = [
    { icon: glyphs.day, title: o.dailyTitle, body: o.dailyBody },
    { icon: glyphs.week, title: o.weeklyTitle, body: o.weeklyBody },
    { icon: glyphs.month, title: o.monthlyTitle, body: o.monthlyBody },
    { icon: glyphs.year, title: o.yearlyTitle, body: o.yearlyBody },
  ];
  return (
    <div className={styles.logGrid}>
      {tiles.map((tile) => (
        <div key={tile.title} className={styles.logTile}>
          <div className={styles.logTileHead}>
            <FluentIcon codePoint={tile.icon} size={20} />
            <span className={styles.logTileTitle}>{tile.title}</span>
          </div>
          <p className={styles.logTileBody}>{tile.body}</p>
        </div>
      ))}
    </div>
  );
}

function PresetCollectionsSection({
  t,
  selected,
  onToggle,
}: {
  t: Translations;
  selected: readonly string[];
  onToggle: (name: string) => void;
}) {
  return (
    <div className={styles.presets}>
      <h2 className={styles.presetTitle}>{t.onboarding.presetSectionTitle}</h2>
      <p className={styles.presetHint}>{t.onboarding.presetSectionHint}</p>
      <div className={styles.chips}>
        {t.onboarding.presetCollections.map((name) => {
          const on = selected.includes(name);
          return (
            <button
              key={name}
              type="button"
              className={styles.chip}
              aria-pressed={on}
              data-selected={on}
              onClick={() => onToggle(name)}
            >
              {on && <FluentIcon codePoint={glyphs.check} size={16} />}
              {name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function featureTips(t: Translations): ReactNode[] {
  const o = t.onboarding;
  const tips = [
    { icon: glyphs.tags, title: o.featureTagTitle, body: o.featureTagBody, mirrored: false },
    { icon: glyphs.search, title: o.featureSearchTitle, body: o.featureSearchBody, mirrored: false },
    { icon: glyphs.migration, title: o.featureMigrateTitle, body: o.featureMigrateBody, mirrored: true },
    { icon: glyphs.stats, title: o.featureStatsTitle, body: o.featureStatsBody, mirrored: false },
    { icon: glyphs.export, title: o.featureExportTitle, body: o.featureExportBody, mirrored: false },
  ];
  return tips.map((tip) => (
    <div key={tip.title} className={styles.tip}>
      <FluentIcon codePoint={tip.icon} size={22} {...(tip.mirrored ? { className: styles.mirrored } : {})} />
      <div className={styles.tipText}>
        <span className={styles.tipTitle}>{tip.title}</span>
        <span className={styles.tipBody}>{tip.body}</span>
      </div>
    </div>
  ));
}
