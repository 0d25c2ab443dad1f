// OPML subscription lists: <opml><body><outline text=… xmlUrl=…/></body></opml>. YouTube's old
// subscription manager, FreeTube and Invidious (NewPipe form) wrap the channels in one outline
// "YouTube Subscriptions" with feed URLs "…/feeds/videos.xml?channel_id=UC…"; Invidious's own
// form is "Invidious Subscriptions" with "https://<instance>/feed/channel/UC…". A feed reader's
// folders (an outline holding outlines) become groups. Other feeds are counted by host.
// Follows iv-org/invidious user/exports (to_freetube_opml, the OPML branch of the export route)
// and FreeTubeApp/FreeTube data-settings.js (exportOpmlYouTubeSubscriptions, importOpmlYouTubeSubscriptions).
import { attribute, parseXmlDocument, XmlError, type XmlElement } from '../core/xml';
import { channelIdOf, damaged, FileBuilder, serviceOfUrl, YOUTUBE_WITHOUT_ID } from './channels';
import { InteropError, type InteropFile } from './types';

export const OPML = 'OPML';
const WRAPPERS: Record<string, { source: string; ungroupedName: string }> = {
  'YouTube Subscriptions': { source: OPML, ungroupedName: 'YouTube subscriptions' },
  'Invidious Subscriptions': { source: 'Invidious', ungroupedName: 'Invidious subscriptions' },
};

function children(el: XmlElement, name: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string' && c.tagName === name);
}

function titleOf(el: XmlElement): string {
  return (attribute(el, 'title') ?? attribute(el, 'text') ?? '').trim();
}

export function readOpml(xml: string): InteropFile {
  let root: XmlElement;
  try {
    root = parseXmlDocument(xml).root;
  } catch (e) {
    throw damaged(OPML, e instanceof Error ? e.message : String(e));
  }
  if (root.tagName !== 'opml') throw new InteropError('not opml');
  const body = children(root, 'body')[0];
  if (body === undefined) throw damaged(OPML, 'no <body>');

  let wrapper: (typeof WRAPPERS)[string] | undefined;
  const top = children(body, 'outline');
  const only = top.length === 1 ? top[0]! : undefined;
  if (only !== undefined && attribute(only, 'xmlUrl') === undefined) wrapper = WRAPPERS[titleOf(only)];
  const file = new FileBuilder(wrapper?.source ?? OPML);

  const visit = (el: XmlElement, folder: string | undefined) => {
    for (const o of children(el, 'outline')) {
      const url = attribute(o, 'xmlUrl');
      if (url === undefined) {
        // A wrapper of the whole list is no group of its own.
        // A folder becomes a group once it holds a YouTube channel.
        const name = o === only && wrapper !== undefined ? undefined : titleOf(o);
        visit(o, name ?? folder);
        continue;
      }
      const id = channelIdOf(url);
      if (id === undefined) {
        const service = serviceOfUrl(url);
        file.skip(service === 'YouTube' ? YOUTUBE_WITHOUT_ID : service);
      } else if (folder === undefined) file.addUngrouped({ id, title: titleOf(o) });
      else file.addTo(folder, { id, title: titleOf(o) });
    }
  };
  try {
    visit(body, undefined);
  } catch (e) {
    if (e instanceof XmlError) throw damaged(OPML, e.message);
    throw e;
  }
  return file.build(wrapper?.ungroupedName);
}
