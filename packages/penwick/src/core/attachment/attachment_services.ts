import { AttachmentRepository } from '@penwick/entries_repository';
import {
  BrowserFileShare,
  BrowserImagePicker,
  FileShareGallerySaver,
  type GallerySaver,
  type ImagePicker,
  providerToken,
  useOptionalRepository,
} from '@penwick/platform';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { pickAndAttachImage } from './attachment_attach';
import { type AttachmentStore, isAttachmentPath } from './attachment_store';

/** What the sync's attachment worker offers the views: a download of a missing file. */
export interface AttachmentDownloads {
  requestDownload(relativePath: string): void;
}

/** The attachment store with the host services the attachment views use. */
export class AttachmentServices {
  imagePicker: ImagePicker;
  gallery: GallerySaver;
  /** Present only while the app syncs. */
  downloads: AttachmentDownloads | undefined;

  constructor(
    readonly store: AttachmentStore,
    options: { imagePicker?: ImagePicker; gallery?: GallerySaver; downloads?: AttachmentDownloads } = {},
  ) {
    this.imagePicker = options.imagePicker ?? new BrowserImagePicker();
    this.gallery = options.gallery ?? new FileShareGallerySaver(new BrowserFileShare());
    this.downloads = options.downloads;
  }

  /** Asks for a missing file of a well-formed path, when the app has a worker to fetch it. */
  requestDownload(relativePath: string): void {
    if (this.downloads === undefined || !isAttachmentPath(relativePath) || this.store.exists(relativePath)) return;
    this.downloads.requestDownload(relativePath);
  }
}

export const AttachmentServicesToken = providerToken<AttachmentServices>('AttachmentServices');

export function useAttachmentServices(): AttachmentServices | undefined {
  return useOptionalRepository(AttachmentServicesToken);
}

/** Redraws on every notification of the store; answers the store's change count. */
export function useAttachmentStoreRevision(store: AttachmentStore | undefined): number {
  const revision = useRef(0);
  return useSyncExternalStore(
    (listener) => {
      if (store === undefined) return () => {};
      const onChange = () => {
        revision.current += 1;
        listener();
      };
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => revision.current,
  );
}

/** The attach-image callback of a list: picks, stores and attaches; none without the services. */
export function usePickAndAttachImage(): ((entryId: () => Promise<string | undefined>) => Promise<void>) | undefined {
  const services = useAttachmentServices();
  const repository = useOptionalRepository(AttachmentRepository);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const attach = useCallback(
    (entryId: () => Promise<string | undefined>) => {
      if (services === undefined || repository === undefined) return Promise.resolve();
      return pickAndAttachImage(
        { store: services.store, repository, picker: services.imagePicker, mounted: () => mounted.current },
        entryId,
      );
    },
    [services, repository],
  );
  return services === undefined || repository === undefined ? undefined : attach;
}
