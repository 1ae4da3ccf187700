import { useState } from 'react';
import { FluentGlyph } from './fluent_glyphs';
import { FluentIcon } from './fluent_icon_font';

export interface UserAvatarProps {
  readonly radius: number;
  readonly imageUrl?: string | null;
  /** Glyph size of the placeholder; the radius when absent. */
  readonly iconSize?: number;
}

const personGlyph = FluentGlyph.person24Filled;

/** The round picture of the signed-in user, or a person glyph. */
export function UserAvatar({ radius, imageUrl, iconSize }: UserAvatarProps) {
  const url = imageUrl?.trim() ?? '';
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  const side = radius * 2;
  const showPlaceholder = url === '' || status !== 'loaded';
  return (
    <div
      data-testid="user-avatar"
      style={{
        position: 'relative',
        width: side,
        height: side,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {showPlaceholder && (
        <div
          data-testid="user-avatar-placeholder"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'color-mix(in srgb, var(--penwick-on-surface, light-dark(#1a1a1a, #eaeaea)) 6%, transparent)',
          }}
        >
          <FluentIcon
            codePoint={personGlyph}
            filled
            size={iconSize ?? radius}
            color="color-mix(in srgb, var(--penwick-on-surface, light-dark(#1a1a1a, #eaeaea)) 55%, transparent)"
          />
        </div>
      )}
      {url !== '' && status !== 'failed' && (
        <img
          src={url}
          alt=""
          width={side}
          height={side}
          decoding="async"
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: side,
            height: side,
            objectFit: 'cover',
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
