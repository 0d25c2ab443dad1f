// Native player: YouTube's IFrame player inside a web view, on the app's own player page (the
// library would otherwise load a page from its author's site). Web sibling: index.web.tsx.
import YoutubeIframe from 'react-native-youtube-iframe';
import { config } from '../../config';
import type { EmbeddedPlayerProps } from './types';

export function YoutubePlayer({
  videoId,
  width,
  height,
  play,
  onFullScreenChange,
  testID,
}: EmbeddedPlayerProps) {
  return (
    <YoutubeIframe
      videoId={videoId}
      width={width}
      height={height}
      play={play}
      onFullScreenChange={onFullScreenChange}
      baseUrlOverride={config.playerPageUrl}
      webViewProps={{ testID }}
    />
  );
}
