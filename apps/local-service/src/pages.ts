// The site's HTML pages. Plain documents with small inline scripts: each page carries the
// links and share buttons that the app's web workspace has to deal with, so any page is
// enough to exercise its navigation policy and share bridge.
import type { FeedVideo, LiveRoom } from './catalogue.ts';

/**
 * What the page builders draw on. Both lists need at least one entry: pages without a video of
 * their own use the first video for their links, and the home page links to the first room.
 */
export interface SiteContext {
  readonly siteHost: string;
  readonly framesHost: string;
  readonly videos: readonly FeedVideo[];
  readonly rooms: readonly LiveRoom[];
}

/**
 * The builders return a status and the finished text and send nothing themselves.
 */
export interface Page {
  readonly status: number;
  readonly html: string;
}

/**
 * Checks the shape only: any hex digit may stand in the version and variant places, in either
 * case. Whether such a video exists is for the caller to look up.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Six digits or sixteen hex digits, as in 482913 and 9f3c2a7b1d0e4c55. The group makes both
 * anchors hold for both forms.
 */
const roomCodePattern = /^(?:[0-9]{6}|[0-9a-f]{16})$/i;

export function isVideoId(text: string): boolean {
  return uuidPattern.test(text);
}

/** The value of a query key; when the key repeats, its last value counts. */
export function lastValue(query: URLSearchParams, key: string): string | null {
  // For ?v=a&v=b this gives "b", where get() would give "a". A key without a value gives an empty
  // text, not null, so /?live= still counts as a request for a room and ends as not found.
  const values = query.getAll(key);
  return values.length === 0 ? null : values[values.length - 1]!;
}

/**
 * The ampersand has to be replaced first; otherwise the "&lt;" made from "<" would be escaped
 * again into "&amp;lt;". Both kinds of quote are covered, so the result also fits inside an
 * attribute value.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const styles = `
  body { font-family: sans-serif; margin: 0; padding: 16px; background: #121212; color: #eee; }
  a { color: #8ab4f8; }
  nav, section { margin: 16px 0; }
  nav a, section button { display: inline-block; margin: 4px 8px 4px 0; }
  ul { padding-left: 20px; }
  video, iframe, img { max-width: 100%; }
  iframe { width: 100%; height: 120px; border: 1px solid #444; }
  .arena { border: 2px solid #e53935; padding: 24px; min-height: 160px; }
`;

// Reports the outcome of each share in #share-status, so a test can read what the page saw.
const shareScript = `
document.addEventListener('click', function (event) {
  var button = event.target.closest && event.target.closest('[data-share]');
  if (!button) return;
  var out = document.getElementById('share-status');
  var data = JSON.parse(button.getAttribute('data-share'));
  if (typeof navigator.share !== 'function') {
    out.dataset.state = 'unsupported';
    out.textContent = 'This browser cannot share';
    return;
  }
  out.dataset.state = 'pending';
  out.textContent = 'Sharing…';
  navigator.share(data).then(function () {
    out.dataset.state = 'shared';
    out.textContent = 'Shared';
  }, function (error) {
    out.dataset.state = 'failed';
    out.textContent = 'Not shared: ' + (error && error.message ? error.message : String(error));
  });
});
`;

/**
 * Runs on the live page alone and needs its go-live and camera-status elements to exist already.
 * The tracks are stopped as soon as access is granted, since only the outcome is wanted; it stays
 * readable in data-state.
 */
const cameraScript = `
document.getElementById('go-live').addEventListener('click', function () {
  var out = document.getElementById('camera-status');
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    out.dataset.state = 'unsupported';
    out.textContent = 'No camera access in this browser';
    return;
  }
  out.dataset.state = 'pending';
  out.textContent = 'Asking for camera and microphone…';
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    out.dataset.state = 'granted';
    out.textContent = 'Camera and microphone ready';
  }, function (error) {
    out.dataset.state = 'denied';
    out.textContent = 'No camera: ' + (error && error.name ? error.name : String(error));
  });
});
`;

// A page whose script stops answering: the click's handler never gives the engine back its
// thread. It says so first with a request that it waits for, so the request has surely left.
const freezeScript = `
document.getElementById('freeze').addEventListener('click', function () {
  var said = new XMLHttpRequest();
  said.open('GET', '/freeze-started', false);
  try { said.send(); } catch (e) {}
  while (true) {}
});
`;

/**
 * The data is turned into JSON first and escaped for the attribute second. The browser undoes the
 * escaping when shareScript reads data-share, so JSON.parse sees the original text. The id goes in
 * unescaped, so it must be a plain literal.
 */
function shareButton(id: string, label: string, data: Record<string, string>): string {
  return `<button type="button" id="${id}" data-share="${escapeHtml(JSON.stringify(data))}">${escapeHtml(label)}</button>`;
}

interface Layout {
  /**
   * Plain text; layout escapes it, so callers must not.
   */
  readonly title: string;
  /**
   * Finished markup that goes in as it is. The builder has to escape any outside text before it
   * gets here.
   */
  readonly body: string;
  /** The clip that the download link and the share button point at. */
  readonly video: FeedVideo;
  /** Path and query of this page, for its link on the www. alias. */
  readonly target: string;
  /**
   * Goes inline after the share script and the page's body, so it can look up body elements at
   * once. It must not contain a closing script tag, which would end it early.
   */
  readonly script?: string;
}

/**
 * Wraps a page's body in the common header, links and share section. The target is escaped here
 * because a query such as ?live=482913&v=1 has an ampersand that must not stand bare in the
 * attribute. One click listener on the document serves all the share buttons, including any that a
 * body might add.
 */
function layout(ctx: SiteContext, page: Layout): string {
  const site = ctx.siteHost;
  const id = page.video.id;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Kivro</title>
<style>${styles}</style>
</head>
<body>
<header><a id="home-link" href="/">Kivro</a></header>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.body}
</main>
<nav id="links" aria-label="Links">
<a id="outside-link" href="https://elsewhere.example/">A page elsewhere</a>
<a id="download-link" href="https://${site}/media/${id}.mp4?download=1">Download this clip</a>
<a id="alias-link" href="https://www.${site}${escapeHtml(page.target)}">This page on www.${site}</a>
<a id="http-link" href="http://elsewhere.example/">A plain http page</a>
<a id="app-link" href="kivro://open/watch/${id}">Open in the app</a>
</nav>
<section id="share" aria-label="Share">
${shareButton('share-url', 'Share', { url: `https://${site}/watch/${id}` })}
${shareButton('share-text', 'Share as text', { text: `Watch this on Kivro: ${page.video.caption ?? 'a clip'}` })}
${shareButton('share-unmapped', 'Share the help page', { url: `https://${site}/help` })}
${shareButton('share-outside', 'Share a page elsewhere', { url: 'https://elsewhere.example/' })}
<output id="share-status" data-state="idle"></output>
</section>
<script>${shareScript}</script>
${page.script === undefined ? '' : `<script>${page.script}</script>`}
</body>
</html>
`;
}

/**
 * A missing page has no video of its own, so the first one fills the download, app and share
 * links. The 404 page thus carries the same controls as the others.
 */
function notFound(ctx: SiteContext, target: string, what: string): Page {
  return {
    status: 404,
    html: layout(ctx, {
      title: 'Not found',
      body: `<p id="not-found">${escapeHtml(what)}</p>`,
      video: ctx.videos[0]!,
      target,
    }),
  };
}

/**
 * The ampersands are already escaped for an href, so callers insert the result as it is. With the
 * action "comments" the browser asks for /?v=ID&app=1&action=comments, which rootPage answers with
 * the comments open; rootPage itself does not read app.
 */
function videoLink(video: FeedVideo, action?: string): string {
  return `/?v=${video.id}&amp;app=1${action === undefined ? '' : `&amp;action=${action}`}`;
}

/**
 * The links here lead into the branches of rootPage and to the separate pages. The top-up link
 * carries a video id because rootPage turns down a topup value that is not shaped like a UUID.
 */
function homePage(ctx: SiteContext, target: string): Page {
  const first = ctx.videos[0]!;
  const room = ctx.rooms[0]!;
  const body = `<p>Short videos and live rooms.</p>
<ul id="sections">
<li><a id="tab-videos" href="/?browse=videos">Videos</a></li>
<li><a id="tab-live" href="/?browse=live">Live</a></li>
<li><a id="tab-post" href="/?browse=post">Post</a></li>
<li><a id="tab-inbox" href="/?browse=inbox">Inbox</a></li>
<li><a id="tab-account" href="/?browse=account">Account</a></li>
<li><a id="first-video" href="${videoLink(first)}">The newest video</a></li>
<li><a id="first-room" href="/?live=${room.code}">${escapeHtml(room.title)} (live)</a></li>
<li><a id="topup-link" href="/?topup=${first.id}">Top up coins</a></li>
<li><a id="help-link" href="/help">Help</a></li>
<li><a id="broken-link" href="/broken">A page that fails</a></li>
<li><a id="missing-link" href="/missing">A page that is gone</a></li>
</ul>`;
  return { status: 200, html: layout(ctx, { title: 'Home', body, video: first, target }) };
}

/**
 * Builds the section named by the browse key. Names are matched exactly, so "Videos" with a
 * capital gets the not-found page.
 */
function tabPage(ctx: SiteContext, tab: string, target: string): Page {
  const first = ctx.videos[0]!;
  // Left unset on purpose: each case that reaches the final return assigns both, and the default
  // case returns early. A new case must set both too, or the type check fails.
  let title: string;
  let body: string;
  switch (tab) {
    case 'videos':
      title = 'Videos';
      body = `<ul id="video-list">${ctx.videos
        .map(
          (video) =>
            `<li><a href="${videoLink(video)}"><img src="/media/${video.id}.jpg" alt="" width="54" height="96"> ${escapeHtml(video.caption ?? 'Untitled')}</a></li>`,
        )
        .join('\n')}</ul>`;
      break;
    case 'live':
      title = 'Live now';
      body = `<ul id="room-list">${ctx.rooms
        .map(
          (room) =>
            `<li><a href="/?live=${room.code}">${escapeHtml(room.title)}</a> with @${escapeHtml(room.host)}</li>`,
        )
        .join('\n')}</ul>`;
      break;
    case 'post':
      title = 'Post a video';
      // The first form cancels its own submit, so it never leaves the page. The second really
      // posts, and to the frames host, which makes it a navigation to another host by POST rather
      // than by link.
      body = `<form id="post-form" onsubmit="return false">
<label>Clip <input type="file" accept="video/*"></label>
<label>Caption <input type="text" name="caption"></label>
<button type="submit">Post</button>
</form>
<form id="outside-form" method="post" action="https://${ctx.framesHost}/submit">
<input type="hidden" name="caption" value="from the post page">
<button type="submit" id="outside-submit">Post it elsewhere</button>
</form>`;
      break;
    case 'inbox':
      title = 'Inbox';
      // The frame's document is held in its data: address, so it loads without a request to any
      // host and does not share the page's origin.
      body = `<ul id="messages"><li>@juniper: see you in the room tonight</li><li>@lenka liked your clip</li></ul>
<iframe id="data-frame" title="Inline note" src="data:text/html;charset=utf-8,%3Cp%3EAn%20inline%20note%3C%2Fp%3E"></iframe>`;
      break;
    case 'account':
      title = 'Account';
      body = `<p id="account">Signed out. <a href="/?browse=post">Post your first clip</a></p>`;
      break;
    default:
      return notFound(ctx, target, 'There is no such section.');
  }
  return { status: 200, html: layout(ctx, { title, body, video: first, target }) };
}

function videoPage(ctx: SiteContext, video: FeedVideo, comments: boolean, target: string): Page {
  const who = video.handle === undefined ? '' : `<p id="handle">@${escapeHtml(video.handle)}</p>`;
  const commentList = comments
    ? `<section id="comments" aria-label="Comments"><h2>Comments</h2><ul>
<li>@tomas_k: the loop at the end!</li><li>@o.sato: where is this?</li></ul></section>`
    : `<p><a id="comments-link" href="${videoLink(video, 'comments')}">Comments</a></p>`;
  // The clip's own width and height give the player the right shape before the file loads. It is
  // muted because browsers commonly refuse to autoplay video with sound.
  const body = `<video id="player" src="/media/${video.id}.mp4" poster="/media/${video.id}.jpg" width="${video.clip.width}" height="${video.clip.height}" controls muted loop playsinline autoplay></video>
<p id="caption">${escapeHtml(video.caption ?? '')}</p>
${who}
${commentList}
<iframe id="embed-frame" title="Embedded frame" src="https://${ctx.framesHost}/embed"></iframe>`;
  return {
    status: 200,
    html: layout(ctx, { title: comments ? 'Comments' : 'Video', body, video, target }),
  };
}

/**
 * Expects a code that rootPage has already checked for shape. A well-formed code that is not in
 * the list still gets a 200 page: 123456 is titled "Room 123456" and names no host.
 */
function livePage(ctx: SiteContext, code: string, target: string): Page {
  // The pattern accepts capitals, so 9F3C2A7B1D0E4C55 must find the room listed in lower case. The
  // data-room attribute keeps the spelling that was asked for.
  const room = ctx.rooms.find((r) => r.code.toLowerCase() === code.toLowerCase());
  const title = room === undefined ? `Room ${code}` : room.title;
  const body = `<div class="arena" id="arena" data-room="${escapeHtml(code)}">
<p>LIVE${room === undefined ? '' : ` with @${escapeHtml(room.host)}`}</p>
<button type="button" id="go-live">Join with camera</button>
<output id="camera-status" data-state="idle"></output>
<button type="button" id="freeze">Freeze this page</button>
</div>`;
  return {
    status: 200,
    html: layout(ctx, {
      title,
      body,
      video: ctx.videos[0]!,
      target,
      script: cameraScript + freezeScript,
    }),
  };
}

/**
 * Expects rootPage to have checked topup. The other two keys are optional and differ in form: live
 * is a room code, room is UUID-shaped. One that does not fit is left out of the page instead of
 * making it a 404.
 */
function topupPage(ctx: SiteContext, query: URLSearchParams, target: string): Page {
  const live = lastValue(query, 'live');
  const room = lastValue(query, 'room');
  const body = `<p id="topup">Coins for video ${escapeHtml(lastValue(query, 'topup') ?? '')}</p>
${live !== null && roomCodePattern.test(live) ? `<p>Back to <a id="topup-room" href="/?live=${escapeHtml(live)}">room ${escapeHtml(live)}</a></p>` : ''}
${room !== null && isVideoId(room) ? `<p id="topup-for">For room ${escapeHtml(room.toLowerCase())}</p>` : ''}
<ul><li><button type="button">100 coins</button></li><li><button type="button">500 coins</button></li></ul>`;
  return {
    status: 200,
    html: layout(ctx, { title: 'Top up', body, video: ctx.videos[0]!, target }),
  };
}

/** The page at "/" for the given query. */
export function rootPage(ctx: SiteContext, query: URLSearchParams): Page {
  // The query is written out again from its parsed form, so the alias link may be spelled
  // differently from the request: %20 comes back as "+". With no query the target is "/", without
  // a question mark.
  const search = query.toString();
  const target = search === '' ? '/' : `/?${search}`;
  const topup = lastValue(query, 'topup');
  const live = lastValue(query, 'live');
  const v = lastValue(query, 'v');
  const browse = lastValue(query, 'browse');
  // Has to come before live, because a top-up address may carry live as well:
  // /?topup=ID&live=482913 is the top-up page with a link back to room 482913, not the room
  // itself.
  if (topup !== null) {
    return isVideoId(topup)
      ? topupPage(ctx, query, target)
      : notFound(ctx, target, 'No such top-up.');
  }
  if (live !== null) {
    return roomCodePattern.test(live)
      ? livePage(ctx, live, target)
      : notFound(ctx, target, 'No such room.');
  }
  if (v !== null) {
    // Catalogue ids are lower case, so the requested one is lowered before the comparison. A
    // malformed id and an unknown one end in the same 404.
    const video = isVideoId(v) ? ctx.videos.find((x) => x.id === v.toLowerCase()) : undefined;
    return video === undefined
      ? notFound(ctx, target, 'No such video.')
      : videoPage(ctx, video, lastValue(query, 'action') === 'comments', target);
  }
  // Reached only when topup, live and v are all absent. Other keys are ignored, so /?x=1 is the
  // home page.
  if (browse !== null) return tabPage(ctx, browse, target);
  return homePage(ctx, target);
}

/**
 * The caller has already found the video, so there is no not-found case here. Unlike the player at
 * /?v=, this one does not start by itself.
 */
export function watchPage(ctx: SiteContext, video: FeedVideo): Page {
  const body = `<video id="player" src="/media/${video.id}.mp4" poster="/media/${video.id}.jpg" controls muted loop playsinline></video>
<p id="caption">${escapeHtml(video.caption ?? '')}</p>
<p><a id="open-video" href="${videoLink(video)}">Open on Kivro</a></p>`;
  return {
    status: 200,
    html: layout(ctx, { title: 'Watch', body, video, target: `/watch/${video.id}` }),
  };
}

export function helpPage(ctx: SiteContext): Page {
  const body = `<p id="help">Kivro plays short clips and hosts live rooms. Questions go to the inbox.</p>`;
  return {
    status: 200,
    html: layout(ctx, { title: 'Help', body, video: ctx.videos[0]!, target: '/help' }),
  };
}

/**
 * The status is 500 but the document is complete, so its links and share buttons still work.
 */
export function brokenPage(ctx: SiteContext): Page {
  const body = `<p id="broken">Something went wrong on our side.</p>`;
  return {
    status: 500,
    html: layout(ctx, { title: 'Server error', body, video: ctx.videos[0]!, target: '/broken' }),
  };
}

/**
 * The target may be whatever path was asked for; layout escapes it before it goes into the alias
 * link.
 */
export function missingPage(ctx: SiteContext, target: string): Page {
  return notFound(ctx, target, 'This page does not exist.');
}

/** What the site answers to a form posted to it: the fields it received. */
export function postedPage(ctx: SiteContext, fields: URLSearchParams): Page {
  // Repeated fields are all kept, in the order sent: a=1&a=2 gives two items. Names are escaped as
  // well as values, since both come from the request. An empty form gives an empty list.
  const items = [...fields]
    .map(([name, value]) => `<li>${escapeHtml(name)}: ${escapeHtml(value)}</li>`)
    .join('');
  const body = `<p>Received:</p><ul id="posted">${items}</ul>`;
  return {
    status: 200,
    html: layout(ctx, { title: 'Posted', body, video: ctx.videos[0]!, target: '/posted' }),
  };
}

/** What another host answers to a form posted to it from a site page. */
export function elsewherePostedPage(): string {
  // Built without layout, so it has none of the site's links or share buttons and its own id,
  // "elsewhere", tells it apart.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Elsewhere</title></head>
<body style="background: #b71c1c; color: #fff">
<p id="elsewhere">This page is on another host, reached by a form post.</p>
</body>
</html>
`;
}

/**
 * The link's _top target makes it replace the whole page around the frame; without it the site
 * would open inside the frame. The host goes in unescaped, so it must be a plain host name.
 */
export function embedPage(siteHost: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Embedded</title></head>
<body style="font-family: sans-serif; background: #263238; color: #fff">
<p id="embedded">An embedded frame from another host. <a id="embed-home" href="https://${siteHost}/" target="_top">Kivro</a></p>
</body>
</html>
`;
}
