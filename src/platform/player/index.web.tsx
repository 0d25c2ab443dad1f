// Web player: the IFrame player page in an <iframe>, driven over YouTube's widget postMessage
// protocol (handshake, then play/pause commands). Native sibling: index.tsx.
import { useEffect, useRef } from 'react';
import { config } from '../../config';
import type { EmbeddedPlayerProps } from './types';

export function embedAddress(videoId: string): string {
  return `${config.youtubeEmbedUrl}embed/${encodeURIComponent(videoId)}?enablejsapi=1&autoplay=1&playsinline=1`;
}

export function YoutubePlayer({
  videoId,
  width,
  height,
  play,
  onFullScreenChange,
  testID,
}: EmbeddedPlayerProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const origin = new URL(config.youtubeEmbedUrl).origin;

  const send = (message: object) =>
    frame.current?.contentWindow?.postMessage(
      JSON.stringify({ ...message, id: 1, channel: 'widget' }),
      origin,
    );

  useEffect(() => {
    send({ event: 'command', func: play ? 'playVideo' : 'pauseVideo', args: [] });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of `play` sends a command
  }, [play]);

  useEffect(() => {
    const onFullScreen = () => onFullScreenChange?.(document.fullscreenElement === frame.current);
    document.addEventListener('fullscreenchange', onFullScreen);
    return () => document.removeEventListener('fullscreenchange', onFullScreen);
  }, [onFullScreenChange]);

  return (
    <iframe
      ref={frame}
      src={embedAddress(videoId)}
      width={width}
      height={height}
      style={{ border: 0, display: 'block' }}
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      allowFullScreen
      title="YouTube video player"
      data-testid={testID}
      onLoad={() => send({ event: 'listening' })}
    />
  );
}
