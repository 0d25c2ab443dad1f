// Which module answers which path. Patterns match the path without its leading slash.

import { handleCreate, handleFileDelete, handleFileGet, handleFilesList, handleUpdate } from './drive';
import { handleFeed } from './feeds';
import type { Ctx } from './http';
import { handleAvatar, handleHostedImage, handleThumbnail } from './media';
import type { ServerConfig } from './server';
import { handleChannels, handleSubscriptions } from './youtube';

export interface Route {
  name: string;
  methods: string[];
  pattern: RegExp;
  handler: (ctx: Ctx, params: string[], cfg: ServerConfig) => void | Promise<void>;
}

export const routes: Route[] = [
  // Drive v3
  { name: 'drive', methods: ['GET'], pattern: /^drive\/v3\/files\/?$/, handler: handleFilesList },
  {
    name: 'drive',
    methods: ['POST'],
    pattern: /^drive\/v3\/files\/?$/,
    handler: (c, p) => handleCreate(c, p, false),
  },
  { name: 'drive', methods: ['GET'], pattern: /^drive\/v3\/files\/([^/]+)$/, handler: handleFileGet },
  {
    name: 'drive',
    methods: ['PATCH'],
    pattern: /^drive\/v3\/files\/([^/]+)$/,
    handler: (c, p) => handleUpdate(c, p, false),
  },
  { name: 'drive', methods: ['DELETE'], pattern: /^drive\/v3\/files\/([^/]+)$/, handler: handleFileDelete },
  {
    name: 'drive',
    methods: ['POST'],
    pattern: /^upload\/drive\/v3\/files\/?$/,
    handler: (c, p) => handleCreate(c, p, true),
  },
  {
    name: 'drive',
    methods: ['PATCH'],
    pattern: /^upload\/drive\/v3\/files\/([^/]+)$/,
    handler: (c, p) => handleUpdate(c, p, true),
  },

  // YouTube Data v3
  {
    name: 'youtube',
    methods: ['GET'],
    pattern: /^youtube\/v3\/subscriptions\/?$/,
    handler: handleSubscriptions,
  },
  { name: 'youtube', methods: ['GET'], pattern: /^youtube\/v3\/channels\/?$/, handler: handleChannels },

  // YouTube site
  { name: 'feeds', methods: ['GET'], pattern: /^feeds\/videos\.xml$/, handler: handleFeed },

  // Images
  { name: 'media', methods: ['GET'], pattern: /^yt3\/([A-Za-z0-9_-]+)=s(\d+)[^/]*$/, handler: handleAvatar },
  {
    name: 'media',
    methods: ['GET'],
    pattern: /^vi\/([A-Za-z0-9_-]+)\/([a-z0-9]+)\.jpg$/,
    handler: handleThumbnail,
  },
  {
    name: 'media',
    methods: ['GET'],
    pattern: /^(imgur|iconfinder|icons8|flaticon|freepik)\/(.+\.(?:png|jpe?g|gif|webp|svg))$/,
    handler: handleHostedImage,
  },
];
