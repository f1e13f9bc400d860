import { Headset } from 'lucide-react';

/** Icon size relative to the avatar's diameter. */
const ICON_RATIO = 0.55;

/** The assistant's avatar: a `secondary` circle with a headset in `accent`. */
export function _buildAvatar(diameter: number) {
  return (
    <span
      aria-hidden
      style={{
        width: diameter,
        height: diameter,
        flexShrink: 0,
        borderRadius: '50%',
        background: 'var(--secondary)',
        border: '1px solid var(--border)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Headset size={Math.round(diameter * ICON_RATIO)} color="var(--accent)" />
    </span>
  );
}

export const AVATAR_LARGE_PX = 64;
export const AVATAR_SMALL_PX = 32;
