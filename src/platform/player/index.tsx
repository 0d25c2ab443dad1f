// Native player: YouTube's IFrame player inside a web view. Web sibling: index.web.tsx.
import YoutubeIframe from 'react-native-youtube-iframe';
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
      webViewProps={{ testID }}
    />
  );
}
