import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { type Brightness, PaperNotebookPattern } from './pattern';
import { PaperNotebookScope } from './scope';

const BrightnessContext = createContext<Brightness>('light');

/** The app's brightness as the paper sees it. */
export function PaperBrightness({ brightness, children }: { brightness: Brightness; children?: ReactNode }) {
  return <BrightnessContext.Provider value={brightness}>{children}</BrightnessContext.Provider>;
}

export const usePaperBrightness = (): Brightness => useContext(BrightnessContext);

/** The paper colour under the tiles. */
export const paperBaseColor = (brightness: Brightness) => (brightness === 'dark' ? '#1c1a17' : '#ffffff');

/** Tile images drawn at a third of their pixel size. */
export const paperTileScale = 3;

export interface PaperTile {
  readonly url: string;
  /** In design units: the image's pixels over the tile scale. */
  readonly width: number;
  readonly height: number;
}

const tiles = new Map<string, Promise<PaperTile | undefined>>();

/** The tile at `url`, decoded once and shared; none when it is under 3 pixels either way. */
export function loadPaperTile(url: string): Promise<PaperTile | undefined> {
  let tile = tiles.get(url);
  if (tile === undefined) {
    const image = new Image();
    image.src = url;
    const decoded =
      typeof image.decode === 'function'
        ? image.decode()
        : new Promise<void>((resolve, reject) => {
            image.onload = () => resolve();
            image.onerror = reject;
          });
    tile = decoded.then(
      () => {
        const width = image.naturalWidth / paperTileScale;
        const height = image.naturalHeight / paperTileScale;
        return width < 1 || height < 1 ? undefined : { url, width, height };
      },
      () => undefined,
    );
    tiles.set(url, tile);
  }
  return tile;
}

/** The tile of the pattern at the ambient brightness; the previous one stays until the new one is decoded. */
export function usePaperTile(pattern: PaperNotebookPattern): PaperTile | undefined {
  const brightness = usePaperBrightness();
  const url = PaperNotebookPattern.imageFor(pattern, brightness);
  const [tile, setTile] = useState<PaperTile | undefined>(undefined);
  useEffect(() => {
    if (url === undefined) {
      setTile(undefined);
      return;
    }
    let live = true;
    void loadPaperTile(url).then((loaded) => {
      if (live) setTile(loaded);
    });
    return () => {
      live = false;
    };
  }, [url]);
  return url === undefined ? undefined : tile;
}

export interface PaperNotebookSurfaceProps {
  readonly pattern?: PaperNotebookPattern;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** Paper: the base colour with the ruling tile repeated, unsmoothed. */
export function PaperNotebookSurface({ pattern, className, style, children }: PaperNotebookSurfaceProps) {
  const scopePattern = PaperNotebookScope.usePattern();
  const brightness = usePaperBrightness();
  const resolved = pattern ?? scopePattern;
  const tile = usePaperTile(resolved);
  return (
    <div
      className={className}
      data-paper-pattern={resolved}
      data-paper-tile={tile?.url ?? 'none'}
      style={{
        position: 'relative',
        backgroundColor: paperBaseColor(brightness),
        backgroundImage: tile ? `url("${tile.url}")` : 'none',
        backgroundSize: tile ? `${tile.width}px ${tile.height}px` : undefined,
        backgroundRepeat: 'repeat',
        imageRendering: 'pixelated',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface PaperNotebookLeafProps {
  readonly header: ReactNode;
  readonly review?: ReactNode;
  readonly body?: ReactNode;
  /** Scrolled content, used when `body` is absent. */
  readonly scrollBody?: ReactNode;
}

/** A page: header, a body filling the rest and an optional block at the foot, with the spine shadow. */
export function PaperNotebookLeaf({ header, review, body, scrollBody }: PaperNotebookLeafProps) {
  const showShadow = PaperNotebookScope.useShowSpineShadow();
  const dark = usePaperBrightness() === 'dark';
  return (
    <PaperNotebookSurface style={{ width: '100%', height: '100%' }}>
      {showShadow && (
        <div
          aria-hidden="true"
          data-testid="paper-spine-shadow"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: 28,
            pointerEvents: 'none',
            background: dark
              ? 'linear-gradient(to right, rgba(0,0,0,0.349) 0%, rgba(0,0,0,0.141) 35%, transparent 100%)'
              : 'linear-gradient(to right, rgba(0,0,0,0.251) 0%, rgba(0,0,0,0.078) 35%, transparent 100%)',
          }}
        />
      )}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        {header}
        <div
          data-testid="paper-leaf-body"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: body === undefined ? 'scroll' : undefined,
            overscrollBehavior: 'none',
            // A scroller starts its own touch gestures: this one leaves sideways drags to the page turn.
            touchAction: 'pan-y',
          }}
        >
          {body ?? scrollBody}
        </div>
        {review}
      </div>
    </PaperNotebookSurface>
  );
}
