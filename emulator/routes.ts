// Which module answers which path. Patterns match the path without its leading slash.

import {
  handleCreate,
  handleFileDelete,
  handleFileGet,
  handleFilesList,
  handleRevisionGet,
  handleRevisionsList,
  handleUpdate,
} from './drive';
import { handleTrack } from './analytics';
import { handleFeed } from './feeds';
import { handleImageUpload } from './image_upload';
import {
  handleAuthorize,
  handleChoose,
  handleConsent,
  handleRevoke,
  handleToken,
  handleTokenInfo,
  handleUserInfo,
} from './oauth';
import {
  handleCallback,
  handleChannelPage,
  handleEmbed,
  handleIframeApi,
  handlePlayerPage,
  handleRoot,
  handleSecurity,
  handleSecurityRevoke,
  handleSite,
  handleTerms,
  handleWatch,
  handleWatchVideos,
} from './pages';
import { send, type Ctx } from './http';
import { handleAvatar, handleHostedImage, handleThumbnail } from './media';
import type { ServerConfig } from './server';
import { handleChannels, handleSubscriptions } from './youtube';

export interface Route {
  name: string;
  methods: string[];
  pattern: RegExp;
  handler: (ctx: Ctx, params: string[], cfg: ServerConfig) => void | Promise<void>;
  /**
   * Names of the operation a request is, for faults aimed at it alone (`failNext("drive.upload", …)`);
   * checked before the route's name.
   */
  operations?: (ctx: Ctx) => string[];
}

const driveFileGetOps = (ctx: Ctx) => [ctx.query.get('alt') === 'media' ? 'drive.download' : 'drive.get'];

export const routes: Route[] = [
  // OAuth 2.0
  { name: 'oauth', methods: ['GET'], pattern: /^o\/oauth2\/(?:v2\/)?auth$/, handler: handleAuthorize },
  { name: 'oauth', methods: ['POST'], pattern: /^o\/oauth2\/v2\/auth\/choose$/, handler: handleChoose },
  { name: 'oauth', methods: ['POST'], pattern: /^o\/oauth2\/v2\/auth\/consent$/, handler: handleConsent },
  {
    name: 'oauth',
    methods: ['POST'],
    pattern: /^(?:oauth2\/v4\/token|token|o\/oauth2\/token)$/,
    handler: handleToken,
  },
  {
    name: 'oauth',
    methods: ['GET', 'POST'],
    pattern: /^(?:oauth2\/v3\/tokeninfo|tokeninfo)$/,
    handler: handleTokenInfo,
  },
  {
    name: 'oauth',
    methods: ['GET'],
    pattern: /^(?:oauth2\/v3\/userinfo|v1\/userinfo)$/,
    handler: handleUserInfo,
  },
  {
    name: 'oauth',
    methods: ['GET', 'POST'],
    pattern: /^(?:o\/oauth2\/revoke|revoke)$/,
    handler: handleRevoke,
  },

  // Drive v3
  {
    name: 'drive',
    methods: ['GET'],
    pattern: /^drive\/v3\/files\/?$/,
    handler: handleFilesList,
    operations: () => ['drive.list'],
  },
  {
    name: 'drive',
    methods: ['POST'],
    pattern: /^drive\/v3\/files\/?$/,
    handler: (c, p) => handleCreate(c, p, false),
    operations: () => ['drive.metadata'],
  },
  {
    name: 'drive',
    methods: ['GET'],
    pattern: /^drive\/v3\/files\/([^/]+)$/,
    handler: handleFileGet,
    operations: driveFileGetOps,
  },
  {
    name: 'drive',
    methods: ['PATCH'],
    pattern: /^drive\/v3\/files\/([^/]+)$/,
    handler: (c, p) => handleUpdate(c, p, false),
    operations: () => ['drive.metadata'],
  },
  {
    name: 'drive',
    methods: ['DELETE'],
    pattern: /^drive\/v3\/files\/([^/]+)$/,
    handler: handleFileDelete,
    operations: () => ['drive.delete'],
  },
  {
    name: 'drive',
    methods: ['GET'],
    pattern: /^drive\/v3\/files\/([^/]+)\/revisions\/?$/,
    handler: handleRevisionsList,
    operations: () => ['drive.revisions'],
  },
  {
    name: 'drive',
    methods: ['GET'],
    pattern: /^drive\/v3\/files\/([^/]+)\/revisions\/([^/]+)$/,
    handler: handleRevisionGet,
    operations: (c) => [c.query.get('alt') === 'media' ? 'drive.revisionDownload' : 'drive.revision'],
  },
  {
    name: 'drive',
    methods: ['POST'],
    pattern: /^upload\/drive\/v3\/files\/?$/,
    handler: (c, p) => handleCreate(c, p, true),
    operations: () => ['drive.upload'],
  },
  {
    name: 'drive',
    methods: ['PATCH'],
    pattern: /^upload\/drive\/v3\/files\/([^/]+)$/,
    handler: (c, p) => handleUpdate(c, p, true),
    operations: () => ['drive.upload'],
  },

  // YouTube Data v3
  {
    name: 'youtube',
    methods: ['GET'],
    pattern: /^youtube\/v3\/subscriptions\/?$/,
    handler: handleSubscriptions,
    operations: () => ['youtube.subscriptions'],
  },
  {
    name: 'youtube',
    methods: ['GET'],
    pattern: /^youtube\/v3\/channels\/?$/,
    handler: handleChannels,
    operations: () => ['youtube.channels'],
  },

  // YouTube site
  { name: 'feeds', methods: ['GET'], pattern: /^feeds\/videos\.xml$/, handler: handleFeed },

  { name: 'pages', methods: ['GET'], pattern: /^oauth2\/callback$/, handler: handleCallback },
  { name: 'pages', methods: ['GET'], pattern: /^watch$/, handler: handleWatch },
  { name: 'pages', methods: ['GET'], pattern: /^watch_videos$/, handler: handleWatchVideos },
  {
    name: 'pages',
    methods: ['GET'],
    pattern: /^channel\/([A-Za-z0-9_-]+)(?:\/(videos))?\/?$/,
    handler: handleChannelPage,
  },
  { name: 'pages', methods: ['GET'], pattern: /^embed\/([^/]*)$/, handler: handleEmbed },
  { name: 'pages', methods: ['GET'], pattern: /^iframe_api$/, handler: handleIframeApi },
  { name: 'pages', methods: ['GET'], pattern: /^player\/iframe_player\.html$/, handler: handlePlayerPage },
  { name: 'pages', methods: ['GET'], pattern: /^t\/terms$/, handler: handleTerms },
  { name: 'pages', methods: ['GET'], pattern: /^security$/, handler: handleSecurity },
  { name: 'pages', methods: ['POST'], pattern: /^security\/revoke$/, handler: handleSecurityRevoke },
  { name: 'pages', methods: ['GET'], pattern: /^site\/(index\.html|privacy\.html|)$/, handler: handleSite },
  {
    name: 'pages',
    methods: ['GET'],
    pattern: /^site$/,
    handler: (c) => send(c, 301, 'text/plain; charset=UTF-8', '', { Location: '/site/' + c.url.search }),
  },
  { name: 'pages', methods: ['GET'], pattern: /^$/, handler: handleRoot },

  // Analytics and image upload
  { name: 'track', methods: ['GET', 'POST'], pattern: /^track\/?$/, handler: handleTrack },
  { name: 'image', methods: ['POST'], pattern: /^3\/image\/?$/, handler: handleImageUpload },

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
