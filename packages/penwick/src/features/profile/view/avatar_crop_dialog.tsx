import {
  type CropArea,
  type CropImageOptions,
  cropToJpeg,
  type ImageCropper,
  rootRouter,
  type StackRouter,
  StateError,
} from '@penwick/platform';
import { useEffect, useMemo, useState } from 'react';
import Cropper from 'react-easy-crop';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useTranslations } from '../../../l10n';
import styles from './avatar_crop_dialog.module.css';

function CropDialog({
  bytes,
  options,
  onClose,
}: {
  readonly bytes: Uint8Array;
  readonly options: CropImageOptions;
  readonly onClose: (area: CropArea | undefined) => void;
}) {
  const t = useTranslations();
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<CropArea | undefined>(undefined);
  return (
    <div className={styles.page} role="dialog" aria-label={options.title} data-testid="avatar-crop-dialog">
      <div className={styles.bar}>
        <button type="button" className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
          {t.profile.cancel}
        </button>
        <span className={styles.title}>{options.title}</span>
        <button
          type="button"
          className={dialogStyles.filledButton}
          disabled={area === undefined}
          onClick={() => onClose(area)}
        >
          {t.account.save}
        </button>
      </div>
      <div className={styles.area}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={options.aspectRatio}
          cropShape={options.circular ? 'round' : 'rect'}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => setArea(pixels)}
        />
      </div>
    </div>
  );
}

/** The cropper of the web build: a full-screen crop over the page, then a JPEG of the chosen area. */
export class DialogImageCropper implements ImageCropper {
  constructor(private readonly router: () => StackRouter | undefined = rootRouter) {}

  async cropImage(bytes: Uint8Array, options: CropImageOptions): Promise<Uint8Array | undefined> {
    const router = this.router();
    if (!router) throw new StateError('Cropping needs a shown root view');
    const { result } = router.showLocal<CropArea>({
      presentation: 'dialog',
      label: options.title,
      build: (close) => <CropDialog bytes={bytes} options={options} onClose={close} />,
    });
    const area = await result;
    if (area === undefined) return undefined;
    return cropToJpeg(bytes, area, options);
  }
}
