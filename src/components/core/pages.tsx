import type { ComponentType } from 'react';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Group } from '../../models/groups';
import type { Video } from '../../models/videos';
import { AddChannelsPageScreen } from '../pages/add_channels_page';
import { VideoPage } from '../pages/video_page';
import { GroupPageScreen } from '../pages/group_page';

/**
 * Full-screen pages pushed over the home, with the parameters each one takes. A page's screen
 * registers itself in `pageScreens` below; screens push pages with `usePages().push(name, params)`.
 */
export type PageParams = {
  home: undefined;
  video: { video: Video };
  add_channels: { group: Group };
  /** A group page pushed with its group, or opened from its address with the group's name only. */
  group: { group: Group } | { name: string };
};

export type PageName = Exclude<keyof PageParams, 'home'>;
export type PageProps<N extends keyof PageParams> = NativeStackScreenProps<PageParams, N>;

export const Stack = createNativeStackNavigator<PageParams>();

/** The pushed pages: name → screen. Each page adds its own line. */
export const pageScreens: { [N in PageName]: ComponentType<PageProps<N>> } = {
  video: VideoPage,
  add_channels: AddChannelsPageScreen,
  group: GroupPageScreen,
};

export function usePages(): NativeStackNavigationProp<PageParams> {
  return useNavigation<NativeStackNavigationProp<PageParams>>();
}
