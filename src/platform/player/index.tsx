// Native player: YouTube's IFrame player inside a web view, on the app's own player page (the
// library would otherwise load a page from its author's site). Web sibling: index.web.tsx.
// The player's and the web view's own full screen are off: the web view's takes the activity's
// orientation into its own hands (it records the one set when it is made and puts it back when its
// full screen ends or the view goes), which races the video page's locks; the page has its own
// full-screen button instead.
import YoutubeIframe from 'react-native-youtube-iframe';
import { config } from '../../config';
import type { EmbeddedPlayerProps } from './types';

const PLAYER_PARAMS = { preventFullScreen: true };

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
      initialPlayerParams={PLAYER_PARAMS}
      webViewProps={{ testID, allowsFullscreenVideo: false }}
    />
  );
}
