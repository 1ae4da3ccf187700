/*
 * Shows an entry's images as one large preview or a strip of thumbnails, and full screen with a
 * button that saves to the photos. Each picture follows the same path: the store says whether the
 * file exists, a missing file is requested, an existing one gets an address, and the image element
 * then reports whether it could be decoded. Changes in the store render the users of a file again,
 * which is how a finished download replaces its placeholder. The strip sits on top of this: a tap
 * opens the viewer through the router, and removal goes through a dialog to the repository, while
 * the list itself comes from the parent.
 */
import type { Attachment } from '@penwick/entries_api';
import { AttachmentRepository } from '@penwick/entries_repository';
import { lazyComponent, rootRouter, type StackRouter, useOptionalRepository } from '@penwick/platform';
import { type CSSProperties, type ReactNode, type RefObject, Suspense, useEffect, useRef, useState } from 'react';
import { t } from '../../l10n';
import { debugLog, describeFailure } from '../startup/debug_log';
import { AppToast } from '../toast';
import { FluentIcon, LoadingSpinner } from '../widgets';
import { showDeleteAttachmentConfirmation } from '../widgets/confirmation_dialogs';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import {
  attachmentPreviewCacheSize,
  type PreviewBox,
  type PreviewCacheSize,
  persistedAttachmentSize,
  singleAttachmentPreviewBox,
} from './attachment_preview_size';
import { type AttachmentServices, useAttachmentServices, useAttachmentStoreRevision } from './attachment_services';
import styles from './attachment_views.module.css';

/** The pinch-and-pan surface comes with the first picture opened full screen. */
const ZoomSurface = lazyComponent(() => import('./zoom_surface').then((module) => module.ZoomSurface));

const missingImageGlyph = FluentGlyph.imageOff24Regular;
const loadingImageGlyph = FluentGlyph.image24Regular;
const brokenImageGlyph = FluentGlyph.imageProhibited24Regular;
const saveGlyph = FluentGlyph.arrowDownload24Regular;
const closeGlyph = FluentGlyph.dismiss24Regular;
const removeGlyph = FluentGlyph.dismiss12Regular;

/**
 * 'missing' also covers a file that exists but whose address is still being made or could not be
 * made.
 */
type FileState = { readonly status: 'missing' } | { readonly status: 'ready'; readonly url: string };

/**
 * The address of an attachment's file, following the store, decoded at the given size when one
 * is given; a missing file is asked for.
 */
function useAttachmentFile(
  services: AttachmentServices | undefined,
  relativePath: string,
  cache?: PreviewCacheSize,
): FileState {
  // The revision serves as a dependency of the effect: a file rewritten under the same path leaves
  // `exists` true, and only the revision shows that its address has to be fetched again.
  const revision = useAttachmentStoreRevision(services?.store);
  const exists = services?.store.exists(relativePath) ?? false;
  // The path is kept with the address so that an address made for another attachment can be told
  // apart.
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the store tells of a change
  useEffect(() => {
    if (services === undefined) return undefined;
    if (!exists) {
      // The effect runs again at each change of the store, so a file that is still missing can be
      // asked for more than once.
      services.requestDownload(relativePath);
      return undefined;
    }
    // Cleared when the inputs change or the component goes, so a slow answer for an earlier path
    // or size cannot replace a newer one.
    let live = true;
    // The effect depends on the two sides of `cache` and not on the object, so an equal size in a
    // new object does not start another read.
    const address =
      cache === undefined ? services.store.imageUrl(relativePath) : services.store.previewUrl(relativePath, cache);
    address.then(
      (made) => {
        if (live && made !== undefined) setUrl({ path: relativePath, url: made });
      },
      (error: unknown) => debugLog(`Reading an attachment failed: ${describeFailure(error)}`),
    );
    return () => {
      live = false;
    };
  }, [services, relativePath, exists, revision, cache?.cacheWidth, cache?.cacheHeight]);
  // Right after the path changes, the state still holds the old address; comparing paths keeps the
  // previous picture from showing for the new attachment. When only the size changes, the old
  // address stays in use until the new one arrives.
  if (!exists || url === undefined || url.path !== relativePath) return { status: 'missing' };
  return { status: 'ready', url: url.url };
}

type Decoding = 'loading' | 'done' | 'broken';

/** How far the shown file has been decoded; a new file starts loading again. */
function useDecoding(file: FileState): [Decoding, (state: 'done' | 'broken') => void] {
  // The result is stored with the address it belongs to and compared on each render. A new address
  // therefore reads as 'loading' in that same render, with no effect needed to reset it.
  const url = file.status === 'ready' ? file.url : undefined;
  const [decoded, setDecoded] = useState<{ url: string | undefined; state: 'done' | 'broken' }>();
  const state = decoded !== undefined && decoded.url === url ? decoded.state : 'loading';
  return [state, (next) => setDecoded({ url, state: next })];
}

interface AttachmentPlaceholderProps {
  readonly icon: number;
  readonly width?: number;
  readonly height?: number;
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** The box shown while an image is missing, loading or broken. */
function AttachmentPlaceholder({ icon, width, height, onTap, testId }: AttachmentPlaceholderProps) {
  // A side left undefined sets no inline style, so the size is then up to the style sheet.
  const style: CSSProperties = { width, height };
  const glyph = (
    <FluentIcon
      codePoint={icon}
      size={20}
      color="color-mix(in srgb, var(--penwick-on-surface-variant, var(--penwick-on-surface, #1a1a1a)) 45%, transparent)"
    />
  );
  // Without a tap handler this has to be a plain box: the loading and broken placeholders are
  // drawn inside the preview's own button, and a button must not contain another.
  if (onTap === undefined) {
    return (
      <div className={styles.placeholder} style={style} data-testid={testId ?? 'attachment-placeholder'}>
        {glyph}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.placeholder} ${styles.tappable}`}
      style={{ ...style, border: 0, padding: 0 }}
      aria-label={t.attachment.open}
      onClick={onTap}
      data-testid={testId ?? 'attachment-placeholder'}
    >
      {glyph}
    </button>
  );
}

interface AttachmentImageProps {
  readonly services: AttachmentServices | undefined;
  readonly attachment: Attachment;
  readonly box: PreviewBox;
  readonly onTap?: () => void;
  /** Told the picture's pixel size once it is decoded. */
  readonly onDecoded?: (size: PreviewBox) => void;
  readonly testId: string;
}

/** One image of an entry in a box: its picture, or the missing, loading or broken placeholder. */
function AttachmentImage({ services, attachment, box, onTap, onDecoded, testId }: AttachmentImageProps) {
  // Falls back to 1 where the global does not exist, as outside a browser.
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The picture is decoded for the box on this screen and not at its full size; the viewer passes
  // no such size and gets the whole image.
  const cache = attachmentPreviewCacheSize(box, attachment.width, attachment.height, ratio);
  const file = useAttachmentFile(services, attachment.relativePath, cache);
  const [decoded, setDecoded] = useDecoding(file);
  const url = file.status === 'ready' ? file.url : undefined;
  // The tap handler is passed on, so an image whose file is missing can still be opened; the
  // viewer then shows its own missing state.
  if (file.status === 'missing') {
    return (
      <div className={styles.fade} key="missing" data-state="missing">
        <AttachmentPlaceholder
          icon={missingImageGlyph}
          width={box.width}
          height={box.height}
          onTap={onTap}
          testId={testId}
        />
      </div>
    );
  }
  // The image element is in the page from the start, only hidden, because its load and error
  // events are what end the loading state. Its key is the address, so a new address gets a new
  // element and events of its own.
  return (
    <button
      type="button"
      className={styles.preview}
      style={{ width: box.width, height: box.height }}
      aria-label={t.attachment.open}
      onClick={onTap}
      data-testid={testId}
      data-state={decoded === 'done' ? 'shown' : decoded}
      data-attachment-id={attachment.id}
      data-cache-width={cache.cacheWidth}
      data-cache-height={cache.cacheHeight}
    >
      {decoded !== 'done' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <AttachmentPlaceholder
            icon={decoded === 'broken' ? brokenImageGlyph : loadingImageGlyph}
            width={box.width}
            height={box.height}
            testId={`${testId}-${decoded}`}
          />
        </span>
      )}
      <img
        key={url}
        className={`${styles.image} ${decoded === 'done' ? styles.fade : ''}`}
        style={{ visibility: decoded === 'done' ? 'visible' : 'hidden' }}
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={(event) => {
          setDecoded('done');
          const image = event.currentTarget;
          // This is the size of the picture that was loaded, which can be the scaled preview and
          // so smaller than the stored file.
          onDecoded?.({ width: image.naturalWidth, height: image.naturalHeight });
        }}
        onError={() => setDecoded('broken')}
      />
    </button>
  );
}

export interface EntrySingleAttachmentPreviewProps {
  readonly attachment: Attachment;
  readonly onTap?: () => void;
}

/** One image shown large under an entry, at its aspect between 64 and 120 high. */
export function EntrySingleAttachmentPreview({ attachment, onTap }: EntrySingleAttachmentPreviewProps) {
  const services = useAttachmentServices();
  // The size is held with the key of the attachment it was taken from, so that a size decoded for
  // one image is not used for another.
  const [size, setSize] = useState<{ key: string; size: PreviewBox | undefined }>(() => ({
    key: sizeKey(attachment),
    size: persistedAttachmentSize(attachment),
  }));
  const key = sizeKey(attachment);
  // On a changed key this render already uses the new row's size, so the old box is never applied
  // to the new attachment.
  const current = size.key === key ? size.size : persistedAttachmentSize(attachment);
  // Setting state while rendering makes React render again at once. The condition ends it: after
  // the update both keys are equal.
  if (size.key !== key) setSize({ key, size: current });
  // A stored 4000 × 3000 gives a box of 160 × 120; with no size known the box is 180 × 64 until
  // the picture is decoded.
  const box = singleAttachmentPreviewBox(current);
  return (
    <AttachmentImage
      services={services}
      attachment={attachment}
      box={box}
      onTap={onTap}
      testId="attachment-preview"
      onDecoded={(decoded) => {
        // A decoded size is taken only while none is known. The new box can lead to another scaled
        // picture, and ignoring that one's size keeps the box from changing again. Zero sides are
        // skipped because they give no aspect.
        if (current === undefined && decoded.width > 0 && decoded.height > 0) setSize({ key, size: decoded });
      }}
    />
  );
}

/**
 * Includes the stored size, so a row that gets its size later, from "a1:undefined:undefined" to
 * "a1:4000:3000", drops the decoded size in favour of the stored one.
 */
function sizeKey(attachment: Attachment): string {
  return `${attachment.id}:${attachment.width}:${attachment.height}`;
}

function RemoveButton({ onTap, style }: { onTap: () => void; style: CSSProperties }) {
  return (
    <button
      type="button"
      className={styles.remove}
      style={style}
      aria-label={t.attachment.deleteTitle}
      data-testid="attachment-remove"
      onClick={(event) => {
        // Keeps the click at this button, so a removal does not also count as a tap on what
        // surrounds it.
        event.stopPropagation();
        onTap();
      }}
    >
      <span className={styles.removeDot}>
        <FluentIcon codePoint={removeGlyph} size={9} color="#fff" />
      </span>
    </button>
  );
}

/**
 * The parent owns the list: a removal changes the row in the repository, and the image leaves the
 * strip once the parent passes a shorter list.
 */
export interface EntryAttachmentsStripProps {
  readonly attachments: readonly Attachment[];
  readonly onViewerClosed?: () => void;
  /** Only in inputs being typed. */
  readonly removable?: boolean;
  /** Told true before and false after the removal dialog. */
  readonly onModalChanged?: (open: boolean) => void;
  readonly stripKey?: RefObject<HTMLDivElement | null> | { current: HTMLElement | null };
}

/** Asks, then soft-deletes the attachment row; the focus goes back where it was. */
async function confirmRemove(
  repository: AttachmentRepository | undefined,
  attachment: Attachment,
  onModalChanged: ((open: boolean) => void) | undefined,
): Promise<void> {
  // Noted before the dialog opens, since the dialog can take the focus.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  onModalChanged?.(true);
  let confirmed = false;
  try {
    confirmed = await showDeleteAttachmentConfirmation();
  } finally {
    // Runs even when the dialog fails, so the parent is not left believing that it is still open.
    onModalChanged?.(false);
  }
  try {
    // Without a repository a confirmed removal changes nothing and shows no message.
    if (confirmed && repository !== undefined) await repository.softDeleteAttachment(attachment.id);
  } catch (error) {
    debugLog(`Removing an attachment failed: ${describeFailure(error)}`);
    AppToast.show(t.entry.saveFailed);
  } finally {
    // Reached after a removal, a refusal and a failed write alike. The element may have left the
    // page in the meantime, and then the focus stays where it is.
    if (focused?.isConnected) focused.focus();
  }
}

/** A tap on an image opens it; it is not a tap on the row's text as well. */
const stopAtStrip = (event: React.MouseEvent) => event.stopPropagation();

/** The image or images of one entry under its text. */
export function EntryAttachmentsStrip(props: EntryAttachmentsStripProps) {
  const { attachments, removable = false } = props;
  const services = useAttachmentServices();
  const repository = useOptionalRepository(AttachmentRepository);
  // The viewer and the dialog can outlast several renders. Reading the callbacks through this
  // reference reaches those of the latest render and not those from the time of the tap.
  const latest = useRef(props);
  latest.current = props;
  const open = (attachment: Attachment) => {
    // The callback also runs when there is no router to open a viewer with, because the promise
    // then settles at once.
    void openAttachmentViewer(attachment).then(() => latest.current.onViewerClosed?.());
  };
  const remove = (attachment: Attachment) => {
    void confirmRemove(repository, attachment, latest.current.onModalChanged);
  };
  // Stands after the hooks, because React needs the same hooks in the same order on each render,
  // also when the list becomes empty.
  if (attachments.length === 0) return null;
  // Taps on the strip of an input leave the keyboard with it.
  const keepFocus = removable ? (event: React.MouseEvent) => event.preventDefault() : undefined;
  // The cast only joins the two accepted reference shapes for the type checker; without a
  // `stripKey` the element simply gets no reference.
  const ref = props.stripKey as RefObject<HTMLDivElement>;
  // A single image gets a box of its own aspect, while several share equal squares.
  if (attachments.length === 1) {
    const attachment = attachments[0] as Attachment;
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the keyboard with the input being typed and taps off the row; the images are buttons
      <div
        ref={ref}
        className={styles.single}
        data-testid="attachment-strip"
        onMouseDown={keepFocus}
        onClick={stopAtStrip}
      >
        <EntrySingleAttachmentPreview attachment={attachment} onTap={() => open(attachment)} />
        {removable && <RemoveButton onTap={() => remove(attachment)} style={{ top: 0, left: 0 }} />}
      </div>
    );
  }
  // Items are keyed by attachment id, so removing one leaves the decoded pictures of the others in
  // place.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the keyboard with the input being typed and taps off the row; the images are buttons
    <div
      ref={ref}
      className={styles.strip}
      data-testid="attachment-strip"
      onMouseDown={keepFocus}
      onClick={stopAtStrip}
    >
      {attachments.map((attachment) => (
        <StripItem
          key={attachment.id}
          services={services}
          attachment={attachment}
          onTap={() => open(attachment)}
          onRemove={removable ? () => remove(attachment) : undefined}
        />
      ))}
    </div>
  );
}

function StripItem(props: {
  services: AttachmentServices | undefined;
  attachment: Attachment;
  onTap: () => void;
  onRemove: (() => void) | undefined;
}) {
  // The box is a fixed 81 × 81 whatever the aspect, so a thumbnail does not change size when its
  // picture is decoded. The remove button hangs 6 pixels over the top right corner.
  return (
    <div className={styles.stripItem}>
      <AttachmentImage
        services={props.services}
        attachment={props.attachment}
        box={{ width: 81, height: 81 }}
        onTap={props.onTap}
        testId="attachment-thumbnail"
      />
      {props.onRemove !== undefined && <RemoveButton onTap={props.onRemove} style={{ top: -6, right: -6 }} />}
    </div>
  );
}

/** Shows the image full screen over everything; settles when the viewer closes. */
async function openAttachmentViewer(attachment: Attachment, router?: StackRouter): Promise<void> {
  // Takes the focus from the input first, so the on-screen keyboard does not stay open over the
  // viewer.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const stack = router ?? rootRouter();
  if (stack === undefined) return;
  await stack.showLocal({
    presentation: 'dialog',
    // The wrapper calls `close` without arguments; the close button passes its click event to
    // `onClose`, and this keeps it from becoming the result of the dialog.
    build: (close) => <AttachmentViewerPage attachment={attachment} onClose={() => close()} />,
  }).result;
}

/** The image full screen: pinch and pan, a tap closes, and a button saves it to the photos. */
function AttachmentViewerPage({ attachment, onClose }: { attachment: Attachment; onClose: () => void }) {
  const services = useAttachmentServices();
  // No preview size is given, so the viewer reads the whole image and zooming has all its pixels.
  const file = useAttachmentFile(services, attachment.relativePath);
  const [decoded, setDecoded] = useDecoding(file);
  // Where the pointer went down, kept in a reference because it is needed only at the click and
  // must not cause a render.
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  const surface = useRef<HTMLDivElement>(null);
  const white54 = 'rgb(255 255 255 / 54%)';
  let body: ReactNode;
  if (file.status === 'missing') {
    body = (
      <div className={styles.fade} key="missing" data-testid="attachment-viewer-missing">
        <FluentIcon codePoint={missingImageGlyph} size={48} color={white54} />
      </div>
    );
  } else {
    // The status icon stays outside the Suspense boundary. While the zoom surface is still being
    // fetched there is no image element to report anything, so the state stays 'loading' and the
    // icon remains visible.
    body = (
      <>
        {decoded !== 'done' && (
          <div style={{ position: 'absolute' }} data-testid={`attachment-viewer-${decoded}`}>
            <FluentIcon
              codePoint={decoded === 'broken' ? brokenImageGlyph : loadingImageGlyph}
              size={48}
              color={white54}
            />
          </div>
        )}
        <Suspense fallback={null}>
          <ZoomSurface>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the picture closes it; the close button takes the keyboard */}
            <div
              ref={surface}
              style={{
                width: '100vw',
                height: '100vh',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
              onPointerDown={(event) => {
                down.current = { x: event.clientX, y: event.clientY };
              }}
              onClick={(event) => {
                const start = down.current;
                // Cleared so that a later click without a pointer press of its own is not measured
                // from an old point.
                down.current = undefined;
                // A browser sends a click after a drag as well, so the distance decides. Moving by
                // 4 and 3 pixels is 5 in all and counts as a tap; 5 and 4 is about 6.4 and counts
                // as a pan.
                if (start !== undefined && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 6) return;
                // Measured at the click and not earlier, because the rectangle includes the
                // current zoom and pan.
                const picture = surface.current?.querySelector('img')?.getBoundingClientRect();
                if (picture === undefined) return;
                const inside =
                  event.clientX >= picture.left &&
                  event.clientX <= picture.right &&
                  event.clientY >= picture.top &&
                  event.clientY <= picture.bottom;
                // A tap beside the picture leaves the viewer open; there the close button is the
                // way out.
                if (inside) onClose();
              }}
            >
              <img
                className={`${styles.viewerImage} ${styles.fade}`}
                style={{ visibility: decoded === 'done' ? 'visible' : 'hidden' }}
                src={file.url}
                alt=""
                draggable={false}
                data-testid="attachment-viewer-image"
                onLoad={() => setDecoded('done')}
                onError={() => setDecoded('broken')}
              />
            </div>
          </ZoomSurface>
        </Suspense>
      </>
    );
  }
  // The bar is drawn in every state, so the viewer can be closed while its image is missing,
  // loading or broken.
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" data-testid="attachment-viewer">
      <div className={styles.viewerBar}>
        <button
          type="button"
          className={styles.viewerButton}
          aria-label={t.app.back}
          data-testid="attachment-viewer-close"
          onClick={onClose}
        >
          <FluentIcon codePoint={closeGlyph} size={24} color="#fff" />
        </button>
        <AttachmentSaveButton relativePath={attachment.relativePath} />
      </div>
      <div className={styles.viewerBody}>{body}</div>
    </div>
  );
}

/** Saves the image into the photo gallery; usable only while its file is on the device. */
export function AttachmentSaveButton({ relativePath }: { relativePath: string }) {
  const services = useAttachmentServices();
  // Called only for the render it causes: `exists` below is read afresh when a download writes the
  // file or the files are deleted.
  useAttachmentStoreRevision(services?.store);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the `saving` state, so a second click that comes before the disabled
  // button is drawn does not start a second save.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only at the start, because React's strict mode runs the
    // cleanup and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const exists = services?.store.exists(relativePath) ?? false;
  const save = async () => {
    if (running.current || services === undefined) return;
    running.current = true;
    setSaving(true);
    // A save goes on after the viewer has closed, but its outcome is then no longer shown.
    const toast = (message: string) => {
      if (mounted.current) AppToast.show(message);
    };
    try {
      // The result is undefined both for a path the store refuses and for a file that has gone
      // since the last render; both end in the failure message below.
      const blob = await services.store.resolve(relativePath)?.read();
      if (blob === undefined) throw new Error('The image is not on this device');
      // "attachments/<uuid>.jpg" has its last slash at index 11, so the name starts at 12:
      // "<uuid>.jpg".
      const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
      const result = await services.gallery.saveImage({ name, data: blob, mimeType: 'image/jpeg' }, 'Penwick');
      // Any result other than 'saved' is reported as missing access to the photos; other failures
      // arrive as exceptions.
      toast(result === 'saved' ? t.book.exportSavedToPhotos : t.book.exportNoPhotos);
    } catch (error) {
      debugLog(`Saving an image to the photos failed: ${describeFailure(error)}`);
      toast(t.book.exportFailed({ error: error instanceof Error ? error.message : String(error) }));
    } finally {
      // Released after success and failure alike, so the save can be tried again.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <button
      type="button"
      className={styles.viewerButton}
      disabled={saving || !exists}
      title={t.attachment.saveToPhotos}
      aria-label={t.attachment.saveToPhotos}
      data-testid="attachment-save"
      onClick={() => void save()}
    >
      {saving ? (
        <LoadingSpinner size={20} thickness={2} variant="gap" color="#fff" periodMs={800} />
      ) : (
        <FluentIcon codePoint={saveGlyph} size={24} />
      )}
    </button>
  );
}
