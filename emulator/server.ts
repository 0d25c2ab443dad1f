// The emulator: one loopback HTTP server standing in for Google OAuth, Drive v3, YouTube Data v3,
// the YouTube site and feeds, Mixpanel's tracking endpoint and the Imgur upload gateway.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { config as appConfig } from '../src/config';
import { createControl, handleControl, type EmulatorControl } from './control';
import { BodyTooLarge, googleError, notFoundPage, readBody, send, sendHtml, type Ctx } from './http';
import { routes, type Route } from './routes';
import { secret } from './random';
import { State, type FaultReply, type LogEntry } from './state';
import { serveStatic } from './static_files';

export type { EmulatorControl } from './control';
export type { Fault, FeedOverride, LogEntry } from './state';

export interface EmulatorOptions {
  /** 0 = any free port (tests); default 4300 for the demo. */
  port?: number;
  /** Always a loopback address; default 127.0.0.1. */
  host?: string;
  /** Deterministic demo data. */
  seed?: number;
  /** Number of subscriptions of the demo account (default 150; 2000 for benches). */
  channels?: number;
  /** When set, serves this folder (the exported web build) at "/" with index.html fallback. */
  webRoot?: string;
  /** Default 3599. */
  accessTokenLifetimeSec?: number;
  /** Default true: seed the demo accounts, groups file and feeds. */
  demoData?: boolean;
  /** The time the demo videos are dated from (epoch ms); default the start time, to the hour. */
  now?: number;
  /** OAuth client ids accepted besides the app's own, as installed (native) clients. */
  extraClientIds?: string[];
  /**
   * Kinder than Google: every code exchange returns a refresh token. Google returns one only when
   * the user consents to something new for the client (or the request asks `prompt=consent`).
   */
  refreshTokenOnEveryExchange?: boolean;
  /**
   * Every subscription reports `contentDetails.newItemCount` 0, as every one in the captures of
   * the real API does (the documented field may count; the demo data does by default).
   */
  newItemCountAlwaysZero?: boolean;
  /**
   * A channel's upload playlist of a kind it has none of (no Shorts, no live streams) answers 200
   * with a feed without entries, as YouTube has answered for some channels, instead of the 404 it
   * gives by default.
   */
  emptyPlaylistFeeds?: boolean;
  /**
   * Every playlist feed answers 404 while the channel feeds answer, as YouTube has done for
   * channels that do have uploads.
   */
  playlistFeedsNotFound?: boolean;
  /**
   * An upload (or `extensionWrite`) of the very bytes the head revision holds makes no new
   * revision, only raising `version`. Drive's reference says every content upload makes a new
   * head revision, which is the default.
   */
  sameBytesSameRevision?: boolean;
  /**
   * Kinder than the real services: YouTube's feeds and Google's revoke endpoint answer pages of
   * any origin too. Without it they send no CORS headers, as the real ones do, so only a page
   * the emulator serves itself (same origin) can read them.
   */
  corsEverywhere?: boolean;
  /**
   * Kinder than Google: a web application client may exchange a code and refresh a token without
   * its client secret. Google refuses that ("client_secret is missing."), which is why a browser
   * build for the real services goes through a relay that adds the secret; the web build the
   * emulator serves talks to the emulator's token endpoint directly and needs this.
   */
  webClientsWithoutSecret?: boolean;
}

/**
 * An OAuth client as registered in Google Cloud. A web application client authenticates at the
 * token endpoint with its secret; an installed one (Android, iOS, desktop) proves the code with
 * PKCE and has no secret to show.
 */
export interface OAuthClient {
  id: string;
  type: 'web' | 'installed';
  /** Web clients only; made up at each start, the way Google's look. */
  secret?: string;
}

/** Paths whose real counterparts send no CORS headers. */
const NO_CORS_PATHS = new Set(['feeds/videos.xml', 'o/oauth2/revoke', 'revoke']);

export interface RunningEmulator {
  /** "http://127.0.0.1:PORT/" (trailing slash). */
  url: string;
  port: number;
  control: EmulatorControl;
  /** The known OAuth clients, with the web client's secret for tests that play a server. */
  oauthClients: readonly OAuthClient[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const LOOPBACK_HOST_HEADER = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;
const MAX_LOGGED_BODY = 1024 * 1024;

export interface ServerConfig {
  webRoot: string | undefined;
  /** The known OAuth clients by id. */
  clients: Map<string, OAuthClient>;
  webClientsWithoutSecret: boolean;
  /** The app's settings the emulator checks requests against (client ids, image keys, token). */
  app: {
    googleClientId: string;
    youtubeClientId: string;
    youtubeRedirectUri: string;
    imgurClientId: string;
    imgurGatewayKey: string;
    imgurGatewayHost: string;
  };
}

function corsHeaders(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Type, Date, ETag, Location, Retry-After, WWW-Authenticate, X-Goog-Upload-Status',
  );
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  corsHeaders(req, res);
  res.statusCode = 204;
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader(
    'Access-Control-Allow-Headers',
    asked && /^[A-Za-z0-9\-_, ]+$/.test(asked)
      ? asked
      : 'Authorization, Content-Type, X-Goog-AuthUser, X-RapidAPI-Key, X-RapidAPI-Host, X-Goog-Upload-Protocol',
  );
  res.setHeader('Access-Control-Max-Age', '3600');
  res.end();
}

function findRoute(method: string, path: string): { route: Route; params: string[] } | 'method' | undefined {
  let methodMismatch = false;
  for (const route of routes) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    if (!route.methods.includes(method) && !(method === 'HEAD' && route.methods.includes('GET'))) {
      methodMismatch = true;
      continue;
    }
    return { route, params: m.slice(1).map((p) => p ?? '') };
  }
  return methodMismatch ? 'method' : undefined;
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function queryRecords(query: URLSearchParams): {
  first: Record<string, string>;
  all: Record<string, string[]>;
} {
  const first: Record<string, string> = {};
  const all: Record<string, string[]> = {};
  for (const [k, v] of query) {
    if (!(k in first)) first[k] = v;
    (all[k] ??= []).push(v);
  }
  return { first, all };
}

/** Takes the answer a handler writes and lets it go nowhere. */
function unansweredReply(): ServerResponse {
  const sink = {
    headersSent: false,
    writableEnded: false,
    statusCode: 200,
    setHeader: () => sink,
    getHeader: () => undefined,
    on: () => sink,
    once: () => sink,
    write: () => true,
    end: () => {
      sink.writableEnded = true;
      return sink;
    },
  };
  return sink as unknown as ServerResponse;
}

function sendFault(ctx: Ctx, route: string, fault: FaultReply): void {
  const { status, body, contentType } = fault;
  const headers: Record<string, string> = {};
  if (fault.retryAfter !== undefined) headers['Retry-After'] = String(fault.retryAfter);
  if (body !== undefined) {
    let type = contentType;
    if (!type) {
      try {
        JSON.parse(body);
        type = 'application/json; charset=UTF-8';
      } catch {
        type = 'text/plain; charset=UTF-8';
      }
    }
    send(ctx, status, type, body, headers);
    return;
  }
  if (route === 'drive' || route === 'youtube') {
    if (status === 429) {
      // Drive's documented reply to too many requests.
      const message = 'Rate Limit Exceeded';
      googleError(
        ctx,
        429,
        message,
        [{ message, domain: 'usageLimits', reason: 'rateLimitExceeded' }],
        undefined,
        headers,
      );
      return;
    }
    const reason =
      status === 401
        ? 'authError'
        : status === 403
          ? 'forbidden'
          : status === 404
            ? 'notFound'
            : status >= 500
              ? 'backendError'
              : 'badRequest';
    const message = status >= 500 ? 'Backend Error' : `Emulated failure ${status}`;
    googleError(ctx, status, message, [{ message, domain: 'global', reason }], undefined, headers);
    return;
  }
  if (route === 'oauth') {
    send(
      ctx,
      status,
      'application/json; charset=utf-8',
      JSON.stringify(
        {
          error: status >= 500 ? 'server_error' : 'invalid_request',
          error_description: `Emulated failure ${status}`,
        },
        null,
        2,
      ),
      headers,
    );
    return;
  }
  if (route === 'feeds' || route === 'pages') {
    sendHtml(
      ctx,
      status,
      `<!DOCTYPE html><html><title>Error ${status}</title><p>Error ${status}</p></html>`,
      headers,
    );
    return;
  }
  send(ctx, status, 'text/plain; charset=UTF-8', `Error ${status}`, headers);
}

function quotaError(ctx: Ctx): void {
  const message =
    'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.';
  googleError(ctx, 403, message, [{ message, domain: 'youtube.quota', reason: 'quotaExceeded' }]);
}

/** The 403 usage-limit errors, worded as Drive words them. */
const USAGE_LIMITS: Record<'rateLimit' | 'userRateLimit' | 'dailyLimit', [string, string]> = {
  rateLimit: ['rateLimitExceeded', 'Rate Limit Exceeded'],
  userRateLimit: ['userRateLimitExceeded', 'User Rate Limit Exceeded'],
  dailyLimit: ['dailyLimitExceeded', 'Daily Limit Exceeded'],
};

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The emulator listens on loopback only, not on ${host}`);
  // The app's own settings decide which clients and keys are genuine. The Google sign-in's client
  // is the web application client (the Android SDK is configured with it and the browser build
  // uses it); the YouTube link's is the Android app's installed client.
  const clients: OAuthClient[] = [
    { id: appConfig.googleClientId, type: 'web', secret: 'GOCSPX-' + secret(21) },
    { id: appConfig.youtubeClientId, type: 'installed' },
    ...(options.extraClientIds ?? []).map((id): OAuthClient => ({ id, type: 'installed' })),
  ];
  const cfg: ServerConfig = {
    webRoot: options.webRoot,
    clients: new Map(clients.map((c) => [c.id, c])),
    webClientsWithoutSecret: options.webClientsWithoutSecret ?? false,
    app: {
      googleClientId: appConfig.googleClientId,
      youtubeClientId: appConfig.youtubeClientId,
      youtubeRedirectUri: appConfig.youtubeRedirectUri,
      imgurClientId: appConfig.imgurClientId,
      imgurGatewayKey: appConfig.imgurGatewayKey,
      imgurGatewayHost: appConfig.imgurGatewayHost,
    },
  };

  const state = new State();
  state.seed = options.seed ?? 1;
  state.channelsOption = options.channels ?? 150;
  state.demoData = options.demoData ?? true;
  state.accessTokenLifetimeSec = options.accessTokenLifetimeSec ?? 3599;
  state.refreshTokenOnEveryExchange = options.refreshTokenOnEveryExchange ?? false;
  state.newItemCountAlwaysZero = options.newItemCountAlwaysZero ?? false;
  state.emptyPlaylistFeeds = options.emptyPlaylistFeeds ?? false;
  state.sameBytesSameRevision = options.sameBytesSameRevision ?? false;
  state.playlistFeedsNotFound = options.playlistFeedsNotFound ?? false;
  state.startOptions = {
    emptyPlaylistFeeds: state.emptyPlaylistFeeds,
    playlistFeedsNotFound: state.playlistFeedsNotFound,
  };
  const corsEverywhere = options.corsEverywhere ?? false;
  state.anchor = options.now ?? Math.floor(Date.now() / 3_600_000) * 3_600_000;

  let url = '';
  const control = createControl(state, () => url);
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        if (!res.headersSent) {
          res.statusCode = 413;
          res.end('Request body too large');
        }
        return;
      }
      console.error('emulator: request failed', e);
      if (!res.headersSent) {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json; charset=UTF-8');
        res.end(
          JSON.stringify({
            error: {
              code: 500,
              message: 'Internal error',
              errors: [{ message: 'Internal error', domain: 'global', reason: 'backendError' }],
            },
          }),
        );
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const crossOriginReadable =
      corsEverywhere || !NO_CORS_PATHS.has((req.url ?? '').replace(/^\/+/, '').split('?')[0] ?? '');
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      if (crossOriginReadable) preflight(req, res);
      else {
        res.statusCode = 405;
        res.end();
      }
      return;
    }
    if (crossOriginReadable) corsHeaders(req, res);
    let parsed: URL;
    try {
      parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      res.statusCode = 400;
      res.end('Bad request');
      return;
    }
    const hostHeader = req.headers.host ?? '';
    const base = LOOPBACK_HOST_HEADER.test(hostHeader) ? `http://${hostHeader}/` : url;
    let bodyCache: Promise<Buffer> | undefined;
    const ctx: Ctx = {
      req,
      res,
      method,
      url: parsed,
      path: parsed.pathname.replace(/^\/+/, ''),
      query: parsed.searchParams,
      base,
      state,
      body: () => (bodyCache ??= readBody(req)),
    };

    if (ctx.path === '__control' || ctx.path.startsWith('__control/')) {
      // The knobs hand out tokens: pages from other sites must not reach them through a browser.
      const origin = req.headers.origin;
      if (origin && !LOOPBACK_ORIGIN.test(origin)) {
        res.removeHeader('Access-Control-Allow-Origin');
        send(
          ctx,
          403,
          'application/json; charset=utf-8',
          JSON.stringify({ error: 'Control is for local pages only' }),
        );
        return;
      }
      await handleControl(ctx, control);
      return;
    }

    const found = findRoute(method, ctx.path);
    const routeName = typeof found === 'object' ? found.route.name : cfg.webRoot ? 'web' : 'pages';

    const { first, all } = queryRecords(ctx.query);
    const entry: LogEntry = {
      method,
      path: parsed.pathname,
      query: first,
      queryAll: all,
      headers: headerRecord(req),
      at: Date.now(),
      route: routeName,
    };
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      const body = await ctx.body();
      entry.body = body.subarray(0, MAX_LOGGED_BODY).toString('utf8');
    }
    state.log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
      entry.answeredAt = Date.now();
    });

    const delay = state.latencyFor(routeName);
    if (delay > 0) {
      entry.delayMs = delay;
      await new Promise((r) => setTimeout(r, delay));
    }

    const fault = state.takeFault(
      routeName,
      typeof found === 'object' ? (found.route.operations?.(ctx) ?? []) : [],
    );
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault === 'hang') return;
    if (fault === 'storeThenDrop' || fault === 'storeThenHold') {
      // The request is carried out in full; only its answer never reaches the client.
      if (typeof found === 'object')
        await found.route.handler({ ...ctx, res: unansweredReply() }, found.params, cfg);
      if (fault === 'storeThenDrop') req.socket.destroy();
      return;
    }
    if (fault === 'quota') {
      quotaError(ctx);
      return;
    }
    if (fault === 'rateLimit' || fault === 'userRateLimit' || fault === 'dailyLimit') {
      const [reason, message] = USAGE_LIMITS[fault];
      googleError(ctx, 403, message, [{ message, domain: 'usageLimits', reason }]);
      return;
    }
    if (fault) {
      if (fault.carriedOut && typeof found === 'object')
        await found.route.handler({ ...ctx, res: unansweredReply() }, found.params, cfg);
      sendFault(ctx, routeName, fault);
      return;
    }

    if (found === 'method') {
      if (routeName === 'drive' || routeName === 'youtube') {
        googleError(ctx, 405, 'Method Not Allowed', [
          { message: 'Method Not Allowed', domain: 'global', reason: 'httpMethodNotAllowed' },
        ]);
      } else {
        send(ctx, 405, 'text/plain; charset=UTF-8', 'Method Not Allowed');
      }
      return;
    }
    if (found) {
      await found.route.handler(ctx, found.params, cfg);
      return;
    }
    if (cfg.webRoot && (method === 'GET' || method === 'HEAD')) {
      if (await serveStatic(ctx, cfg.webRoot)) return;
    }
    notFoundPage(ctx);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4300, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('emulator: no port');
  const port = address.port;
  url = `http://${host === '::1' ? '[::1]' : host}:${port}/`;
  control.reset();

  return {
    url,
    port,
    control,
    oauthClients: clients,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
