// The dimming under a sheet closes it when tapped, so it is drawn as a button; this names it.
import type { OverlayProps } from 'vant';

// Vant passes attributes beyond its props on to the overlay element; its type lists only the props.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
