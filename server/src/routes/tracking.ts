/*
 * Serves a customer's tracking page and the status its script polls. Both routes count the request
 * first, then look the token up, and build their texts through `statusOf`, so the first page and
 * later redraws agree. The map is worked out twice by the same arithmetic, on the server for the
 * first drawing and in the browser afterwards. Request counts gather in `views`, which a timer
 * flushes and shutdown flushes once more.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as addressCounts from '../data/address-counts.js';
import * as tracking from '../data/tracking.js';
import { tagMatches } from './entity-tags.js';
import { DEFAULT_LANGUAGE, languageOfHeader, translate, type Language } from '../lib/language.js';

/**
 * The customer's tracking page, `/t/{token}`: plain server-made HTML with one small script that
 * asks `/t/{token}/status` again every 15 s with the last answer's tag. Every token that shows
 * nothing (unknown, expired, malformed, of an order back at the store) gets the same 404 page.
 * Requests are counted per client address and minute in the database, where every server process
 * adds its counts once a second (a write per view would cost more than the page), so every process
 * decides on the same totals; past the limit they get 429.
 */

export const REFRESH_MS = 15_000;
/** Requests one address may make in a minute: a few customers behind one network, refreshing. */
export const PAGE_LIMIT_PER_MINUTE = 60;
/**
 * Handed to `batchedLimit`, with a window of one minute to match the limit's unit.
 */
export const TRACKING_VIEWS: addressCounts.AddressLimit = { scope: 'tracking-page', windowMs: 60_000, limit: PAGE_LIMIT_PER_MINUTE };
/** How often a process adds its counts to the database's. */
export const COUNT_FLUSH_MS = 1000;

/**
 * At zoom 15 the world is 2^15 = 32,768 tiles wide and as many high.
 */
const ZOOM = 15;
/**
 * Pixels along a tile's side. This and the three sizes around it feed the server's map, the style
 * and the browser script, so changing one here changes all three.
 */
const TILE = 256;
const MAP_WIDTH = 320;
const MAP_HEIGHT = 200;

/**
 * Covers both quote marks, so the result fits element text and quoted attributes. It works in one
 * pass, so the & of a new entity is not escaped again.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/** The tiles that cover a map of MAP_WIDTH × MAP_HEIGHT centred on the point, with their offsets. */
export function tilesAround(latitude: number, longitude: number): { x: number; y: number; left: number; top: number }[] {
  // Web Mercator: the point becomes a pixel on the whole world's map, and half the map's size is
  // taken off to find its top left corner. At latitude 0, longitude 0 both pixels are 4,194,304,
  // so left is 4,194,144 and top 4,194,204. That gives columns and rows 16383 and 16384, placed at
  // left -96 and 160, top -156 and 100.
  const scale = 2 ** ZOOM;
  const rad = (latitude * Math.PI) / 180;
  const px = ((longitude + 180) / 360) * scale * TILE;
  const py = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale * TILE;
  const left = px - MAP_WIDTH / 2;
  const top = py - MAP_HEIGHT / 2;
  const tiles = [];
  // The end tile is included, as the map's far edge usually falls inside it. A width of 320 needs
  // two or three columns of 256, a height of 200 one or two rows.
  for (let x = Math.floor(left / TILE); x <= Math.floor((left + MAP_WIDTH) / TILE); x += 1) {
    for (let y = Math.floor(top / TILE); y <= Math.floor((top + MAP_HEIGHT) / TILE); y += 1) {
      // Negative offsets are normal: such a tile starts outside the map and is cropped.
      tiles.push({ x, y, left: Math.round(x * TILE - left), top: Math.round(y * TILE - top) });
    }
  }
  return tiles;
}

export function ageText(seconds: number, language: Language = DEFAULT_LANGUAGE): string {
  if (seconds < 60) return translate('just now', language);
  // Rounded before it is compared, so 89 s is 1 min, 90 s is 2 min, and 3,570 s is already 60
  // minutes and reads as 1 h.
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return translate(`${minutes} min ago`, language);
  return translate(`${Math.round(minutes / 60)} h ago`, language);
}

function stateText(view: tracking.TrackingView, language: Language): string {
  if (view.state === 'delivered') return translate('Delivered. Thank you for ordering.', language);
  if (view.state === 'cancelled') return translate('This order was cancelled.', language);
  // Reached by every state other than the two above. The name is put in before translating, so
  // `translate` gets the finished English sentence.
  return translate(view.rider_first_name ? `On its way with ${view.rider_first_name}.` : 'On its way.', language);
}

/** The page's language: the one the store's order gave for its customer, else the browser's, else English. */
export function pageLanguage(view: tracking.TrackingView | null, acceptLanguage: string | string[] | undefined): Language {
  return view?.language ?? languageOfHeader(acceptLanguage) ?? DEFAULT_LANGUAGE;
}

/** What the status answer and the page share; nothing else about the order or the rider leaves. */
function statusOf(view: tracking.TrackingView, language: Language) {
  // A known position is described whatever the state; only an order on its way is said to be
  // waiting for one. The age is translated first and then set into a sentence that is translated
  // in turn.
  const positionText = view.position
    ? translate(`Rider last seen ${ageText(view.position.age_seconds, language)}`, language)
    : view.state === 'on_the_way'
      ? translate('Waiting for the rider’s position.', language)
      : '';
  // The status route hashes this whole object for its tag, so a field added here also decides when
  // a client gets a fresh answer.
  return {
    order_number: view.order_number,
    store: view.store,
    state: view.state,
    state_text: stateText(view, language),
    rider_first_name: view.rider_first_name,
    position: view.position,
    position_text: positionText,
  };
}

/**
 * The map as first drawn: the tiles and the pin. The policy allows no inline style attribute, so
 * each tile's place is a rule of the page's own (nonce'd) style, by its class.
 */
export function mapParts(position: tracking.TrackingView['position'], tileUrl: string, pinLabel = 'The rider'): { html: string; css: string } {
  // With no position the map stays empty, and the style hides an empty map.
  if (!position) return { html: '', css: '' };
  // Without a tile URL only the pin is drawn, on the plain background.
  const tiles = tileUrl ? tilesAround(position.latitude, position.longitude) : [];
  const html = tiles
    .map(({ x, y }, i) => {
      const src = tileUrl.replace('{z}', String(ZOOM)).replace('{x}', String(x)).replace('{y}', String(y));
      return `<img alt="" class="tile${i}" src="${escape(src)}">`;
    })
    .join('');
  // The index ties each rule to the image of the same number above, so both must run over `tiles`
  // in the same order.
  const css = tiles.map(({ left, top }, i) => `#map .tile${i}{left:${left}px;top:${top}px}`).join('\n');
  return { html: `${html}<span class="pin" role="img" aria-label="${escape(pinLabel)}"></span>`, css };
}

/**
 * The pin has a fixed place in pixels (150 and 90), as the tiles do, not a percentage. On a screen
 * narrower than the map the right side is cropped and the pin keeps its place over the tiles.
 */
const STYLE = `body{font:1rem/1.5 system-ui,sans-serif;margin:0;color:#1a1a1a;background:#fff}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.5rem;margin:0 0 .25rem}
.muted{color:#4a4a4a;margin:0 0 1rem}
.state{font-size:1.25rem;font-weight:700;margin:0 0 1rem}
#map{position:relative;overflow:hidden;width:${MAP_WIDTH}px;max-width:100%;height:${MAP_HEIGHT}px;background:#e8efe8;border:1px solid #767676;border-radius:8px}
#map:empty{display:none}
#map img{position:absolute;width:${TILE}px;height:${TILE}px}
.pin{position:absolute;left:${MAP_WIDTH / 2 - 10}px;top:${MAP_HEIGHT / 2 - 10}px;width:20px;height:20px;border-radius:50%;background:#0b6b3a;border:3px solid #fff;box-shadow:0 0 0 2px #0b6b3a}
.credit{font-size:.875rem;color:#4a4a4a}`;

/**
 * Only the title is escaped here; body and css go in as given, so callers escape what they put
 * into them.
 */
function page(nonce: string, language: Language, title: string, body: string, css = ''): string {
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escape(title)}</title><style nonce="${nonce}">${STYLE}${css ? `\n${css}` : ''}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The small script: the status again every 15 s with the tag, the page redrawn from it. */
function script(nonce: string, token: string, tileUrl: string, pinLabel: string): string {
  // `draw` repeats the arithmetic of `tilesAround`, so the two must change together. It sets
  // offsets through the style object, which the policy permits, unlike a style attribute in the
  // HTML. The first tick has no tag and gets a full answer. A 404 reloads the page to show the
  // server's own, while a 304, a 429 or a failed request leaves the page as it is until the next
  // tick. In the pin's label `<` is written as an escape, so the text cannot end the script
  // element.
  return `<script nonce="${nonce}">(function(){
var url='/t/${token}/status',tag=null,tiles=${JSON.stringify(tileUrl)},Z=${ZOOM},T=${TILE},W=${MAP_WIDTH},H=${MAP_HEIGHT};
function el(id){return document.getElementById(id)}
function draw(p){var m=el('map');m.textContent='';m.setAttribute('data-position',p?p.latitude.toFixed(5)+','+p.longitude.toFixed(5):'');if(!p)return;
if(tiles){var s=Math.pow(2,Z),r=p.latitude*Math.PI/180,px=(p.longitude+180)/360*s*T,py=(1-Math.log(Math.tan(r)+1/Math.cos(r))/Math.PI)/2*s*T,l=px-W/2,t=py-H/2;
for(var x=Math.floor(l/T);x<=Math.floor((l+W)/T);x++)for(var y=Math.floor(t/T);y<=Math.floor((t+H)/T);y++){var i=document.createElement('img');i.alt='';
i.src=tiles.replace('{z}',Z).replace('{x}',x).replace('{y}',y);i.style.left=Math.round(x*T-l)+'px';i.style.top=Math.round(y*T-t)+'px';m.appendChild(i)}}
var pin=document.createElement('span');pin.className='pin';pin.setAttribute('role','img');pin.setAttribute('aria-label',${JSON.stringify(pinLabel).replace(/</g, '\\u003c')});m.appendChild(pin)}
function tick(){var h={};if(tag)h['If-None-Match']=tag;fetch(url,{headers:h,cache:'no-store'}).then(function(r){
if(r.status===404){location.reload();return}if(r.status!==200)return;tag=r.headers.get('ETag');return r.json().then(function(s){
el('state').textContent=s.state_text;el('age').textContent=s.position_text;draw(s.position)})}).catch(function(){})}
setInterval(tick,${REFRESH_MS});})();</script>`;
}

/**
 * Takes the language and nothing else, so the page cannot hint at why a token shows nothing.
 */
const notFoundBody = (language: Language) =>
  `<h1>${escape(translate('This tracking link does not work', language))}</h1><p class="muted">${escape(
    translate('It may have expired: links work until an hour after the order arrives. Ask the store if you need help.', language),
  )}</p>`;

export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, write } = app;
  const tileUrl = settings.mapTileUrl;
  // Only the origin is wanted, so the braces of the placeholders are dropped before parsing. With
  // no tile URL this is '', and the policy then allows no images.
  const tileOrigin = tileUrl ? new URL(tileUrl.replace(/[{}]/g, '')).origin : '';

  // The nonce must be the one given to `page`, or the browser drops the style and script. Answers
  // that carry neither pass null, which forbids both.
  function headers(reply: FastifyReply, nonce: string | null): FastifyReply {
    const scripts = nonce ? `'nonce-${nonce}'` : "'none'";
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src ${tileOrigin || "'none'"}; style-src ${scripts}; script-src ${scripts}; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      );
  }

  const views = addressCounts.batchedLimit({
    db,
    limit: TRACKING_VIEWS,
    now: () => settings.now(),
    write,
    onError: (error) => app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'tracking page counts not stored; kept for the next round'),
  });
  // Each flush is chained to the one before, so two never overlap when the database is slower than
  // the timer.
  let flushing: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    flushing = flushing.then(() => views.flush());
  }, COUNT_FLUSH_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  app.addHook('preClose', async () => {
    // The order matters: no new round may start, the running one finishes, and the last flush then
    // stores what was counted since.
    clearInterval(timer);
    await flushing;
    await views.flush();
  });

  // When it gives true the answer has already been sent, so the route must return at once.
  async function refuseOverLimit(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const admitted = await views.admit(request.ip);
    if (admitted.allowed) return false;
    // Rounded up to whole seconds and at least 1: a wait of 1,200 ms gives 2, and 0 gives 1.
    const wait = String(Math.max(1, Math.ceil(admitted.retryAfterMs / 1000)));
    void headers(reply, null).code(429).header('Retry-After', wait).type('text/plain; charset=utf-8').send('Too many requests from this network. Try again in a minute.');
    return true;
  }

  app.get<{ Params: { token: string } }>('/t/:token', async (request, reply) => {
    // Comes before the lookup, so a refused request costs no reading of the order.
    if (await refuseOverLimit(request, reply)) return reply;
    // New for each answer, as a nonce allows a script only while it cannot be foreseen.
    const nonce = randomBytes(16).toString('base64');
    const view = await tracking.view(db, request.params.token, settings.now());
    const language = pageLanguage(view, request.headers['accept-language']);
    if (!view) {
      return headers(reply, nonce).code(404).type('text/html; charset=utf-8').send(page(nonce, language, translate('Tracking link', language), notFoundBody(language)));
    }
    const status = statusOf(view, language);
    const pinLabel = translate('The rider', language);
    const map = mapParts(view.position, tileUrl, pinLabel);
    const title = translate(`Your order ${status.order_number}`, language);
    // The credit belongs to the tiles, so it is left out when none are drawn.
    const credit = view.position && tileUrl && settings.mapTileAttribution ? `<p class="credit">${escape(settings.mapTileAttribution)}</p>` : '';
    // The ids `state`, `map` and `age` are the ones the script looks up. Nothing, not even a
    // space, may stand beside the map's parts inside its div, or an empty map would no longer
    // match `:empty`. The script is added only for an order on its way, so a page of a finished
    // order does not poll.
    const body = `<h1>${escape(title)}</h1><p class="muted">${escape(translate(`Sent by ${status.store}`, language))}</p>
<p class="state" id="state" aria-live="polite">${escape(status.state_text)}</p>
<div id="map" data-position="${view.position ? `${view.position.latitude.toFixed(5)},${view.position.longitude.toFixed(5)}` : ''}">${map.html}</div>${credit}<p class="muted" id="age" aria-live="polite">${escape(status.position_text)}</p>
${view.state === 'on_the_way' ? script(nonce, request.params.token, tileUrl, pinLabel) : ''}`;
    return headers(reply, nonce).type('text/html; charset=utf-8').send(page(nonce, language, title, body, map.css));
  });

  app.get<{ Params: { token: string } }>('/t/:token/status', async (request, reply) => {
    if (await refuseOverLimit(request, reply)) return reply;
    const view = await tracking.view(db, request.params.token, settings.now());
    if (!view) return headers(reply, null).code(404).type('application/json; charset=utf-8').send('{"message":"Not found.","error_code":"NOT_FOUND"}');
    // The same string is hashed and sent, so the tag belongs to exactly these bytes. The texts in
    // it are translated, so another language gives another tag.
    const json = JSON.stringify(statusOf(view, pageLanguage(view, request.headers['accept-language'])));
    const etag = `"${createHash('sha1').update(json).digest('base64url')}"`;
    const asked = request.headers['if-none-match'];
    // The tag is sent again with the 304, which has no body.
    if (asked && tagMatches(asked, etag)) return headers(reply, null).code(304).header('ETag', etag).send();
    return headers(reply, null).header('ETag', etag).type('application/json; charset=utf-8').send(json);
  });
}
