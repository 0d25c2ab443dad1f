// The web pages the app opens outside itself (watch, channel, watch_videos, the product site, the
// account security page), the stand-in embed player with its IFrame-API-style script, and the
// app's own native player page.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { escapeHtml, notFoundPage, page, send, sendHtml, type Ctx } from './http';
import { avatarUrl } from './youtube';
import type { ServerConfig } from './server';
import { serveStatic } from './static_files';
import type { ChannelRec, VideoRec } from './state';

function compact(n: number): string {
  return new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 }).format(n);
}

function videoCard(ctx: Ctx, v: VideoRec): string {
  return `<a href="/watch?v=${v.id}" data-testid="video-${v.id}"><img alt="" src="${ctx.base}vi/${v.id}/mqdefault.jpg">
<div>${escapeHtml(v.title)}</div><div class="muted">${compact(v.views)} views · ${new Date(v.published).toISOString().slice(0, 10)}</div></a>`;
}

/** GET watch?v= */
export function handleWatch(ctx: Ctx): void {
  const id = ctx.query.get('v') ?? '';
  const v = ctx.state.videos.get(id);
  if (!v) {
    sendHtml(
      ctx,
      200,
      page(
        'YouTube',
        `<div class="card" data-testid="watch-unavailable"><h1>Video unavailable</h1><p class="muted">${escapeHtml(id)}</p></div>`,
      ),
    );
    return;
  }
  const c = ctx.state.channels.get(v.channelId);
  sendHtml(
    ctx,
    200,
    page(
      `${v.title} - YouTube`,
      `<div class="card" data-testid="watch" data-video-id="${v.id}">
<iframe title="player" src="/embed/${v.id}?autoplay=1" style="width:100%;aspect-ratio:16/9;border:0;border-radius:8px" allow="autoplay; fullscreen"></iframe>
<h1 data-testid="watch-title">${escapeHtml(v.title)}</h1>
<p><a href="/channel/${v.channelId}" data-testid="watch-channel">${escapeHtml(c?.title ?? v.channelId)}</a> · ${compact(v.views)} views</p>
</div>`,
    ),
  );
}

/** GET watch_videos?title=&video_ids=a,b,c: YouTube's untitled playlist of the given videos. */
export function handleWatchVideos(ctx: Ctx): void {
  const title = ctx.query.get('title') ?? 'Untitled list';
  const ids = (ctx.query.get('video_ids') ?? '').split(',').filter(Boolean);
  const items = ids
    .map((id, i) => {
      const v = ctx.state.videos.get(id);
      return `<li data-testid="watch-videos-item" data-video-id="${escapeHtml(id)}">${i + 1}. ${
        v
          ? `<a href="/watch?v=${v.id}">${escapeHtml(v.title)}</a>`
          : `<span class="muted">${escapeHtml(id)} (unavailable)</span>`
      }</li>`;
    })
    .join('');
  sendHtml(
    ctx,
    200,
    page(
      `${title} - YouTube`,
      `<div class="card" data-testid="watch-videos"><h1 data-testid="watch-videos-title">${escapeHtml(title)}</h1>
<p class="muted">${ids.length} videos</p><ol style="list-style:none;padding:0">${items}</ol></div>`,
    ),
  );
}

/** GET channel/{id} and channel/{id}/videos */
export function handleChannelPage(ctx: Ctx, params: string[]): void {
  const c: ChannelRec | undefined = ctx.state.channels.get(params[0] ?? '');
  if (!c) return notFoundPage(ctx);
  const videos = c.videos.map((id) => ctx.state.videos.get(id)).filter((v): v is VideoRec => v !== undefined);
  const tab = params[1] ? 'videos' : 'home';
  sendHtml(
    ctx,
    200,
    page(
      `${c.title} - YouTube`,
      `<div class="card" data-testid="channel" data-channel-id="${c.id}" data-tab="${tab}">
<div style="display:flex;gap:16px;align-items:center"><img alt="" src="${avatarUrl(ctx.base, c.id, 88)}" style="border-radius:50%;width:88px">
<div><h1 data-testid="channel-title">${escapeHtml(c.title)}</h1><p class="muted">${escapeHtml(c.customUrl)} · ${compact(c.subscriberCount)} subscribers · ${c.videoCount} videos</p></div></div>
<h2>Videos</h2><div class="videos">${videos.map((v) => videoCard(ctx, v)).join('')}</div></div>`,
    ),
  );
}

/** GET t/terms */
export function handleTerms(ctx: Ctx): void {
  sendHtml(
    ctx,
    200,
    page(
      'Terms of Service - YouTube',
      `<div class="card" data-testid="youtube-terms"><h1>Terms of Service</h1><p>These stand-in terms belong to the local emulator.</p></div>`,
    ),
  );
}

/** GET security: the Google account's security page, listing the apps with access. */
export function handleSecurity(ctx: Ctx): void {
  const rows: string[] = [];
  for (const [email, clients] of ctx.state.grants) {
    for (const [clientId, scopes] of clients) {
      rows.push(`<li data-testid="security-grant">${escapeHtml(email)} — ${escapeHtml(clientId)}<br><span class="muted">${[...scopes].map(escapeHtml).join(' ')}</span>
<form method="post" action="/security/revoke" style="display:inline"><input type="hidden" name="email" value="${escapeHtml(email)}"><input type="hidden" name="client" value="${escapeHtml(clientId)}">
<button type="submit" class="secondary" data-testid="security-remove">Remove access</button></form></li>`);
    }
  }
  sendHtml(
    ctx,
    200,
    page(
      'Security - Google Account',
      `<div class="card" data-testid="security"><h1>Security</h1><h2>Third-party apps with account access</h2>
${rows.length ? `<ul class="scopes">${rows.join('')}</ul>` : '<p class="muted" data-testid="security-none">No apps have access to your account.</p>'}</div>`,
    ),
  );
}

/** POST security/revoke: "Remove access" withdraws every token of that app for that account. */
export async function handleSecurityRevoke(ctx: Ctx): Promise<void> {
  const form = new URLSearchParams((await ctx.body()).toString('utf8'));
  const email = form.get('email') ?? '';
  const client = form.get('client') ?? '';
  const { state } = ctx;
  state.grants.get(email)?.delete(client);
  for (const r of state.refreshTokens.values())
    if (r.email === email && r.clientId === client) r.revoked = true;
  for (const t of state.tokens.values()) if (t.email === email && t.clientId === client) t.revoked = true;
  send(ctx, 303, 'text/plain; charset=UTF-8', 'See Other', { Location: '/security' });
}

/** GET site/ and site/privacy.html: the product web site. */
export function handleSite(ctx: Ctx, params: string[]): void {
  const which = params[0] ?? '';
  const source = ctx.query.get('utm_source');
  const note = source
    ? `<p class="muted" data-testid="site-source">Visited from: ${escapeHtml(source)}</p>`
    : '';
  if (which === '' || which === 'index.html') {
    sendHtml(
      ctx,
      200,
      page(
        'Harvelwind',
        `<div class="card" data-testid="site-home"><h1>Harvelwind</h1><p>Organise your YouTube subscriptions into groups, and watch the newest videos of the groups you choose.</p>
<p>Available for Android and as a browser extension.</p><p><a href="/site/privacy.html">Privacy policy</a></p>${note}</div>`,
      ),
    );
    return;
  }
  if (which === 'privacy.html') {
    sendHtml(
      ctx,
      200,
      page(
        'Privacy policy - Harvelwind',
        `<div class="card" data-testid="site-privacy"><h1>Privacy policy</h1>
<p>Harvelwind reads your YouTube subscriptions and keeps your groups in a file in your own Google Drive application-data folder. It sends anonymous usage events. Nothing else leaves your device.</p>${note}</div>`,
      ),
    );
    return;
  }
  notFoundPage(ctx);
}

/** GET / without a web build: what this emulator serves. */
export async function handleRoot(ctx: Ctx, _p: string[], cfg: ServerConfig): Promise<void> {
  if (cfg.webRoot && (await serveStatic(ctx, cfg.webRoot))) return;
  const { state } = ctx;
  const accounts = [...state.accounts.values()]
    .map((a) => {
      const first = a.subscriptions[0]?.channelId;
      return `<li><b>${escapeHtml(a.email)}</b> — ${a.subscriptions.length} subscriptions${
        first
          ? ` · <a href="/feeds/videos.xml?channel_id=${first}">a feed</a> · <a href="/channel/${first}">a channel</a>`
          : ''
      }</li>`;
    })
    .join('');
  sendHtml(
    ctx,
    200,
    page(
      'Harvelwind emulator',
      `<div class="card" data-testid="emulator-home"><h1>Harvelwind emulator</h1>
<p>Local stand-in for Google OAuth, Drive, YouTube, Mixpanel and Imgur.</p><ul>${accounts}</ul>
<p><a href="/o/oauth2/v2/auth?${new URLSearchParams({
        response_type: 'code',
        client_id: cfg.app.youtubeClientId,
        redirect_uri: `${ctx.base}oauth2/callback`,
        scope: `${ctx.base}auth/youtube.readonly`,
        state: 'demo',
      })
        .toString()
        .replace(/&/g, '&amp;')}">Account chooser</a>
· <a href="/__control/driveFile?email=${encodeURIComponent(state.accounts.values().next().value?.email ?? '')}">Demo groups file</a>
· <a href="/__control/">Control endpoints</a> · <a href="/site/">Product site</a> · <a href="/security">Account security</a></p></div>`,
    ),
  );
}

/** GET oauth2/callback: where the home page's sign-in link lands; shows what came back. */
export function handleCallback(ctx: Ctx): void {
  const rows = [...ctx.query].map(
    ([k, v]) =>
      `<li><b>${escapeHtml(k)}</b>: <code data-testid="callback-${escapeHtml(k)}">${escapeHtml(v)}</code></li>`,
  );
  sendHtml(
    ctx,
    200,
    page(
      'Signed in',
      `<div class="card" data-testid="callback"><h1>Back from the account chooser</h1><ul>${rows.join('')}</ul></div>`,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// Embed player

/** GET embed/{videoId}: a stand-in player page that speaks the widget postMessage protocol. */
export function handleEmbed(ctx: Ctx, params: string[]): void {
  const id = params[0] ?? '';
  const v = ctx.state.videos.get(id);
  const c = v ? ctx.state.channels.get(v.channelId) : undefined;
  const q = ctx.query;
  const cfg = {
    videoId: id,
    known: Boolean(v),
    title: v?.title ?? '',
    author: c?.title ?? '',
    duration: v?.durationSec ?? 0,
    autoplay: q.get('autoplay') === '1',
    start: Math.max(0, Number(q.get('start') ?? 0) || 0),
    mute: q.get('mute') === '1',
  };
  const script = `(function(){
var cfg=${JSON.stringify(cfg).replace(/</g, '\\u003c')};
var NAMES={'-1':'unstarted','0':'ended','1':'playing','2':'paused','3':'buffering','5':'cued'};
var state=-1,time=Math.min(cfg.start,cfg.duration),since=null,rate=1,muted=cfg.mute,volume=100,listenerId=null,ready=false;
function now(){return since===null?time:Math.min(cfg.duration,time+(Date.now()-since)/1000*rate);}
function info(){return {playerState:state,currentTime:now(),duration:cfg.duration,muted:muted,volume:volume,playbackRate:rate,
 videoUrl:location.origin+'/watch?v='+cfg.videoId,videoData:{video_id:cfg.videoId,title:cfg.title,author:cfg.author}};}
function post(m){m.channel='widget';if(listenerId!==null)m.id=listenerId;try{parent.postMessage(JSON.stringify(m),'*');}catch(e){}}
function $(id){return document.getElementById(id);}
function render(){$('state').textContent=NAMES[String(state)];var t=now();$('time').textContent=t.toFixed(1)+' / '+cfg.duration;
 $('bar').style.width=(cfg.duration?100*t/cfg.duration:0)+'%';document.body.setAttribute('data-state',NAMES[String(state)]);}
function setState(s){if(s===state)return;state=s;post({event:'onStateChange',info:s});post({event:'infoDelivery',info:info()});render();}
function error(code){post({event:'onError',info:code});$('state').textContent='error '+code;}
function play(){if(!cfg.known){error(100);return;}if(state===1)return;if(now()>=cfg.duration)time=0;since=Date.now();setState(1);}
function pause(){if(state!==1)return;time=now();since=null;setState(2);}
var commands={
 playVideo:play,pauseVideo:pause,
 stopVideo:function(){time=0;since=null;setState(5);},
 seekTo:function(s){time=Math.max(0,Math.min(cfg.duration,Number(s)||0));if(since!==null)since=Date.now();post({event:'infoDelivery',info:{currentTime:time}});render();},
 mute:function(){muted=true;post({event:'infoDelivery',info:{muted:true}});},
 unMute:function(){muted=false;post({event:'infoDelivery',info:{muted:false}});},
 setVolume:function(n){volume=Math.max(0,Math.min(100,Number(n)||0));post({event:'infoDelivery',info:{volume:volume}});},
 setPlaybackRate:function(r){time=now();if(since!==null)since=Date.now();rate=Number(r)||1;post({event:'onPlaybackRateChange',info:rate});},
 loadVideoById:function(a,s){load(a,s,true);},cueVideoById:function(a,s){load(a,s,false);}
};
function load(a,s,autoplay){var vid=typeof a==='object'&&a?a.videoId:a;var start=typeof a==='object'&&a?a.startSeconds:s;
 location.replace('/embed/'+encodeURIComponent(vid)+'?enablejsapi=1'+(autoplay?'&autoplay=1':'')+(start?'&start='+Number(start):''));}
window.addEventListener('message',function(e){var d=e.data;if(typeof d==='string'){try{d=JSON.parse(d);}catch(x){return;}}
 if(!d||typeof d!=='object')return;
 if(d.event==='listening'){if(d.id!==undefined)listenerId=d.id;if(!ready){ready=true;
  post({event:'initialDelivery',info:info()});post({event:'onReady',info:info()});
  if(!cfg.known)error(100);else if(cfg.autoplay)play();}return;}
 if(d.event==='command'&&commands.hasOwnProperty(d.func)){commands[d.func].apply(null,d.args||[]);}
});
setInterval(function(){if(state===1){if(now()>=cfg.duration){time=cfg.duration;since=null;setState(0);}else post({event:'infoDelivery',info:{currentTime:now()}});}render();},500);
$('play').onclick=play;$('pause').onclick=pause;
if(cfg.autoplay&&cfg.known&&!/enablejsapi=1/.test(location.search))play();
if(!cfg.known)$('state').textContent='error 100';else render();
})();`;
  const body = `<div class="card" data-testid="embed" data-video-id="${escapeHtml(id)}" style="margin:0">
<div style="position:relative"><img alt="" src="/vi/${escapeHtml(id)}/hqdefault.jpg" style="width:100%;border-radius:8px;display:block">
<div style="position:absolute;left:0;bottom:0;height:4px;background:#f00" id="bar"></div></div>
<h1 data-testid="embed-title">${v ? escapeHtml(v.title) : 'Video unavailable'}</h1>
<p class="muted"><span data-testid="embed-video-id">${escapeHtml(id)}</span> · <span data-testid="embed-author">${escapeHtml(c?.title ?? '')}</span></p>
<p>State: <b id="state" data-testid="embed-state">unstarted</b> · <span id="time" data-testid="embed-time">0.0</span></p>
<div class="actions" style="justify-content:flex-start"><button id="play" data-testid="embed-play">Play</button><button id="pause" class="secondary" data-testid="embed-pause">Pause</button></div>
</div><script>${script}</script>`;
  const html = page(
    v ? `${v.title} - YouTube` : 'YouTube',
    body,
    '<style>main{max-width:none;padding:8px}</style>',
  );
  // Meant to be framed by the app from any origin.
  sendHtml(ctx, 200, html, { 'Content-Security-Policy': 'frame-ancestors *' });
}

/** GET iframe_api: a small `YT.Player` that drives embed/{id} pages the way YouTube's script does. */
export function handleIframeApi(ctx: Ctx): void {
  const js = `(function(){
if(window.YT&&window.YT.Player)return;
var script=document.currentScript;var base=script&&script.src?new URL('.',script.src).href:${JSON.stringify(ctx.base)};
var origin=new URL(base).origin;var nextId=1;
var PlayerState={UNSTARTED:-1,ENDED:0,PLAYING:1,PAUSED:2,BUFFERING:3,CUED:5};
function Player(el,opts){var self=this;opts=opts||{};var vars=opts.playerVars||{};
 var target=typeof el==='string'?document.getElementById(el):el;this._id=nextId++;this._events=opts.events||{};this._listeners={};
 this._info={playerState:-1,currentTime:0,duration:0,muted:false,volume:100,playbackRate:1,videoData:{}};this._ready=false;
 var q=['enablejsapi=1','origin='+encodeURIComponent(location.origin)];for(var k in vars){if(vars[k]!==undefined&&vars[k]!==null)q.push(encodeURIComponent(k)+'='+encodeURIComponent(vars[k]));}
 var f=document.createElement('iframe');f.id=target&&target.id?target.id:'yt-player-'+this._id;f.setAttribute('allow','autoplay; fullscreen');f.setAttribute('frameborder','0');
 f.width=opts.width||640;f.height=opts.height||390;f.src=base+'embed/'+encodeURIComponent(opts.videoId||'')+'?'+q.join('&');
 if(target&&target.parentNode)target.parentNode.replaceChild(f,target);this._iframe=f;
 var hello=function(){if(self._ready)return;try{f.contentWindow.postMessage(JSON.stringify({event:'listening',id:self._id,channel:'widget'}),origin);}catch(e){}};
 f.addEventListener('load',function(){self._ready=false;hello();var t=setInterval(function(){if(self._ready)clearInterval(t);else hello();},250);});
 this._onMessage=function(e){if(e.source!==f.contentWindow)return;var d=e.data;if(typeof d==='string'){try{d=JSON.parse(d);}catch(x){return;}}
  if(!d||d.channel!=='widget')return;
  if(d.event==='onReady'){self._ready=true;if(d.info)self._merge(d.info);self._fire('onReady',undefined);}
  else if(d.event==='initialDelivery'||d.event==='infoDelivery'){self._merge(d.info||{});}
  else if(d.event==='onStateChange'){self._info.playerState=d.info;self._fire('onStateChange',d.info);}
  else if(d.event==='onError'){self._fire('onError',d.info);}
  else if(d.event==='onPlaybackRateChange'){self._info.playbackRate=d.info;self._fire('onPlaybackRateChange',d.info);}};
 window.addEventListener('message',this._onMessage);}
Player.prototype._merge=function(i){for(var k in i)this._info[k]=i[k];};
Player.prototype._fire=function(name,data){var ev={target:this,data:data};var h=this._events[name];if(typeof h==='function')h(ev);
 (this._listeners[name]||[]).forEach(function(fn){fn(ev);});};
Player.prototype._cmd=function(func,args){try{this._iframe.contentWindow.postMessage(JSON.stringify({event:'command',func:func,args:args||[],id:this._id,channel:'widget'}),origin);}catch(e){}};
['playVideo','pauseVideo','stopVideo','mute','unMute','setVolume','setPlaybackRate','loadVideoById','cueVideoById'].forEach(function(n){Player.prototype[n]=function(){this._cmd(n,Array.prototype.slice.call(arguments));};});
Player.prototype.seekTo=function(s,a){this._info.currentTime=s;this._cmd('seekTo',[s,a]);};
Player.prototype.getPlayerState=function(){return this._info.playerState;};
Player.prototype.getCurrentTime=function(){return this._info.currentTime;};
Player.prototype.getDuration=function(){return this._info.duration;};
Player.prototype.isMuted=function(){return this._info.muted;};
Player.prototype.getVolume=function(){return this._info.volume;};
Player.prototype.getPlaybackRate=function(){return this._info.playbackRate;};
Player.prototype.getAvailablePlaybackRates=function(){return [0.25,0.5,0.75,1,1.25,1.5,1.75,2];};
Player.prototype.getVideoUrl=function(){return this._info.videoUrl;};
Player.prototype.getVideoData=function(){return this._info.videoData;};
Player.prototype.getIframe=function(){return this._iframe;};
Player.prototype.setSize=function(w,h){this._iframe.width=w;this._iframe.height=h;};
Player.prototype.addEventListener=function(n,fn){(this._listeners[n]=this._listeners[n]||[]).push(fn);};
Player.prototype.removeEventListener=function(n,fn){this._listeners[n]=(this._listeners[n]||[]).filter(function(x){return x!==fn;});};
Player.prototype.destroy=function(){window.removeEventListener('message',this._onMessage);if(this._iframe.parentNode)this._iframe.parentNode.removeChild(this._iframe);};
window.YT={Player:Player,PlayerState:PlayerState,loaded:1};
if(typeof window.onYouTubeIframeAPIReady==='function')setTimeout(window.onYouTubeIframeAPIReady,0);
})();
`;
  send(ctx, 200, 'text/javascript; charset=UTF-8', js, { 'Cache-Control': 'no-cache' });
}

/**
 * GET player/iframe_player.html: the app's own player page (player_page/ in the repository), as the
 * product hosts it, with YouTube's IFrame API address pointed at this emulator's stand-in.
 */
export function handlePlayerPage(ctx: Ctx): void {
  const file = path.join(__dirname, '..', 'player_page', 'iframe_player.html');
  const html = fs
    .readFileSync(file, 'utf8')
    .replace('https://www.youtube.com/iframe_api', `${ctx.base}iframe_api`);
  sendHtml(ctx, 200, html);
}
