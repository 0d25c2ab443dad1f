/** The YouTube channel id ("UC" and 22 more) of a channel URL, or undefined when it names none. */
export function youtubeChannelId(url: string): string | undefined {
  const m = /^https?:\/\/(?:www\.|m\.|music\.)?youtube\.com\/channel\/(UC[\w-]{22})(?:[/?#]|$)/.exec(
    url.trim(),
  );
  return m?.[1];
}

/** The host of a URL, for naming another service's entries ("soundcloud.com"); the text itself otherwise. */
export function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:www\.)?([^/?#:]+)/i.exec(url.trim());
  return m?.[1]?.toLowerCase() ?? url;
}
