// The view that draws one media stream. In the browser it is a muted, inline, autoplaying video
// element fed by srcObject; a phone build would give the native stack's stream view here.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import type { RtcStream } from './webrtc';

export interface StreamViewProps {
  stream: RtcStream;
  /** Drawn mirrored, as a self view. */
  mirror: boolean;
  /** Stacking among stream views: 1 above, 0 below. */
  zOrder: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type StreamView = (props: StreamViewProps) => ReactElement | null;

interface VideoElement {
  srcObject: unknown;
  play?: () => Promise<void> | void;
}

function attach(el: VideoElement, stream: unknown): void {
  try {
    el.srcObject = stream;
    if (stream) void Promise.resolve(el.play?.()).catch(() => {});
  } catch {
    // a stream the element refuses leaves the box empty
  }
}

function BrowserStreamView({ stream, mirror, zOrder, testID }: StreamViewProps) {
  const [el, setEl] = useState<VideoElement | null>(null);
  useEffect(() => {
    if (!el) return;
    attach(el, stream);
    return () => attach(el, null);
  }, [el, stream]);
  return createElement('video', {
    ref: setEl,
    'data-testid': testID,
    autoPlay: true,
    playsInline: true,
    muted: true,
    style: {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
      transform: mirror ? 'scaleX(-1)' : undefined,
      position: 'relative',
      zIndex: zOrder,
      backgroundColor: '#000',
    },
  });
}

let override: StreamView | null | undefined;

/** The platform's stream view, or null when it has none. */
export function loadStreamView(): StreamView | null {
  if (override !== undefined) return override;
  if (Platform.OS !== 'web') return null;
  const g = globalThis as { HTMLVideoElement?: unknown };
  return typeof g.HTMLVideoElement === 'function' ? BrowserStreamView : null;
}

/** Replaces the stream view (tests); undefined goes back to the platform's. */
export function setStreamView(view: StreamView | null | undefined): void {
  override = view;
}
