import { Text, View } from 'react-native';
import type { EmbeddedPlayerProps } from './types';

/** Stands in for the player in component tests: shows what it was asked to play. */
export function FakePlayer({ videoId, width, height, play, testID }: EmbeddedPlayerProps) {
  return (
    <View testID={testID ?? 'player'} style={{ width, height }}>
      <Text>{`player ${videoId} ${play ? 'playing' : 'paused'}`}</Text>
    </View>
  );
}
