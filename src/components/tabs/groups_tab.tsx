import { useEffect } from 'react';
import { AuthenticationBloc, forcedSignOut } from '../../blocs/authentication';
import { ChannelsBloc } from '../../blocs/channels';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { TabPlaceholder } from '../core/tab_placeholder';

/**
 * Connects the groups logic to the sign-in: every authorised client goes to the groups state, the
 * silent sign-in starts, the channel map goes on to the channel screens, and an unreachable groups
 * file signs the user out.
 */
export function useGroupsTabWiring(): void {
  const groupBloc = useBloc(GroupsBloc);
  const authBloc = useBloc(AuthenticationBloc);
  const channelsBloc = useBloc(ChannelsBloc);
  useEffect(() => {
    const auth = authBloc.authCredetial.listen((client) => groupBloc.authCredetialAdd(client));
    void authBloc.init();
    const fail = groupBloc.authControllerFail.listen(
      (failed) => void forcedSignOut(failed, authBloc, groupBloc),
    );
    const channels = groupBloc.channelsItems.listen((map) => channelsBloc.itemsChannelsAdd(map));
    return () => {
      fail();
      auth();
      channels();
    };
  }, [groupBloc, authBloc, channelsBloc]);
}

export function GroupsTab() {
  useGroupsTabWiring();
  return <TabPlaceholder title="Harvelwind" note="Your groups will appear here." />;
}
