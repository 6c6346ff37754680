// The first frames in index.html: the build draws the Login screen and the Home shell's frame to HTML
// (src/first_frame/prerender.tsx, through Vite's server renderer) with their CSS, and a few lines of
// script in the page put the right one into #root before any module loads. The app takes it over.
import { createServer, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

/** What src/first_frame/prerender.tsx draws. */
interface FirstFrames {
  login: string;
  home: string;
  style: string;
  frameKey: string;
  savedHomeKey: string;
  /** The attribute that names a card of the saved home, for the page to keep a tap on. */
  savedCard: string;
}

/**
 * First of all in the page's script: a sign-in link's token leaves the address bar and the history (the
 * entry is replaced) before anything is drawn, and the address as it came is handed to the app
 * (`window.__ovraFirstLink`, which the web version's link channel reads once).
 */
function _takeSignInLink(): string {
  return `(function(){try{var u=new URL(location.href);if(!u.searchParams.has("t"))return;window.__ovraFirstLink=location.href;
u.searchParams.delete("t");if(u.searchParams.get("do")==="signin")u.searchParams.delete("do");
history.replaceState(history.state,"",u.href)}catch(e){}})();`.replace(/\n/g, '');
}

/**
 * The page's script in its head: the frame the phone's saved state asks for (a saved sign-in, the
 * language), before anything is drawn. A signed-in rider gets the home as it was last drawn, in any
 * language, when the app saved it for this sign-in and language (the saved frame names both); else a
 * rider reading another language than English gets no frame: the catalog is not here yet.
 */
function _choose(frameKey: string, homeKey: string, homeCode: string[], loginCode: string[]): string {
  return `(function(){var f="login",w="login";try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(frameKey)})||"null");
if(s){w=s.frame;f=s.lang==="en"?s.frame:"none";if(s.frame==="home"){var h=JSON.parse(localStorage.getItem(${JSON.stringify(homeKey)})||"null");
if(h&&h.owner===s.owner&&h.lang===s.lang&&typeof h.html==="string"&&typeof h.css==="string"){f="saved";window.__savedHome=h}}}
else{var l=localStorage.getItem("CapacitorStorage.app_lang");if(localStorage.getItem("CapacitorStorage.delivery.me")!==null)w="home";
if(l&&l!=="en")f="none";else f=w}}catch(e){f="none"}
(w==="home"?${JSON.stringify(homeCode)}:w==="login"?${JSON.stringify(loginCode)}:[]).forEach(function(h){var k=document.createElement("link");k.rel="modulepreload";
k.href=h;k.crossOrigin="";k.fetchPriority="low";document.head.appendChild(k)});
window.__firstFrame=f;if(f!=="login")document.documentElement.classList.add("other-frame")})();`.replace(/\n/g, '');
}

/**
 * The chunks of the modules that match `modules` and the chunks they import, entry chunks left out,
 * sorted: what a page names for the browser to fetch ahead.
 */
export function chunksOf(bundle: Rollup.OutputBundle, modules: readonly RegExp[]): string[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
    if (id && modules.some((pattern) => pattern.test(id))) add(chunk.fileName);
  }
  return [...files].sort();
}

/**
 * A first screen's own chunks (`screen` and what it imports): the home's for a start with a saved
 * sign-in, the Login's for any other, to fetch beside the entry instead of once the entry has run;
 * chunks the page names already are left out.
 */
function _screenCode(bundle: Rollup.OutputBundle | undefined, html: string, screen: RegExp): string[] {
  if (!bundle) return [];
  return chunksOf(bundle, [screen])
    .filter((fileName) => !html.includes(fileName))
    .map((fileName) => `./${fileName}`);
}

/**
 * The script right after #root: puts the chosen frame in place of the Login parsed there and starts the
 * app. The plain Home frame is inert until the app has drawn over it, so no tap goes to a dead button;
 * the Login frame and the saved home take input at once (`_keep`), the saved home's other controls are
 * inert already. A saved home that cannot be put in place leaves the plain Home frame. `fixOrigin`:
 * the service is the page's own origin, known only here. The app's code (`entry`, fetched from the
 * start beside the page) runs once the frame is painted: a module run at once would come before the
 * first paint. Without a frame it runs at once; a hidden page, which draws no frames, starts it after a
 * moment.
 */
function _show(fixOrigin: boolean, entry: string): string {
  return `(function(){var f=window.__firstFrame||"none",r=document.getElementById("root"),h=document.documentElement;
var go=function(){go=function(){};import(${JSON.stringify(entry)})};
if(f==="saved"){try{var s=window.__savedHome,c=document.createElement("style");c.setAttribute("data-saved-home","");
c.textContent=s.css;document.head.appendChild(c);r.innerHTML=s.html}catch(e){f="home"}}
var t=document.getElementById("first-frame-"+f);
if(f!=="login"&&f!=="saved")r.replaceChildren(t?t.content.cloneNode(true):"");h.classList.remove("other-frame");
if(!t&&f!=="login"&&f!=="saved")return go();
if(f==="home")r.inert=true;r.setAttribute("data-frame",f);
${fixOrigin ? 'var i=document.getElementById("login-link");if(i)i.placeholder=location.origin+i.placeholder;' : ''}
requestAnimationFrame(function(){setTimeout(function(){go()},0)});setTimeout(function(){go()},100)})();`.replace(
    /\n/g,
    '',
  );
}

/**
 * The script after that: the Login frame works before the app. Its field is the page's own and keeps
 * what the rider types or pastes; a tap on Sign in (or the keyboard's go, with the text of that moment),
 * Paste or Join is kept, once each, in `window.__frameKept` for the app, which stops the keeping as it takes the frame over and then
 * does each kept action once (src/first_frame/index.ts). In the saved home, the first tap on a card is
 * kept (its row's key, `open`) for the Jobs tab to open (src/first_frame/saved_home.ts). A kept tap shows
 * on its button at once.
 */
function _keep(savedCard: string): string {
  return `(function(){var r=document.getElementById("root"),f=r&&r.getAttribute("data-frame");if(f==="saved"){
var s=window.__frameKept={off:false,actions:[]};r.addEventListener("click",function(e){
var c=!s.off&&!s.open&&e.target.closest&&e.target.closest("[${savedCard}]");
if(c){s.open=c.getAttribute("${savedCard}");c.setAttribute("data-kept","")}},true);return}
if(f!=="login")return;
var k=window.__frameKept={off:false,actions:[]};
var keep=function(a){if(k.actions.indexOf(a)>=0)return;k.actions.push(a);r.setAttribute("data-kept-"+a,"");
if(a==="go")k.goText=document.getElementById("login-link").value};
r.addEventListener("click",function(e){var b=!k.off&&e.target.closest&&e.target.closest("button"),
id=b&&b.getAttribute("data-testid");if(id==="login-go"||id==="login-paste"||id==="login-join")keep(id.slice(6))},true);
r.addEventListener("keydown",function(e){if(!k.off&&e.key==="Enter"&&e.target.id==="login-link"){e.preventDefault();keep("go")}},true)})();`.replace(
    /\n/g,
    '',
  );
}

/** A tap the frame keeps shows on its button until the app does what it asked. */
const _keptStyle = (savedCard: string) =>
  '<style>#root[data-kept-go] [data-testid="login-go"],#root[data-kept-paste] [data-testid="login-paste"],' +
  `#root[data-kept-join] [data-testid="login-join"],#root [${savedCard}][data-kept]{opacity:.6}</style>`;

async function _render(root: string, base: string): Promise<FirstFrames> {
  // the toolkit and its style engine read this at run time: a production build's class names, no
  // development labels; a dev server would set it for the whole build process otherwise
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const module = (await server.ssrLoadModule('/src/first_frame/prerender.tsx')) as {
      renderFirstFrames: (base: string) => Promise<FirstFrames>;
    };
    return await module.renderFirstFrames(base);
  } finally {
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

// test ids belong to the app's own elements: browser tests must not find them in a frame that is replaced
const _withoutTestIds = (html: string) => html.replace(/ data-testid="[^"]*"/g, '');

export function firstFrames(serviceUrl: string | undefined): Plugin {
  let root = process.cwd();
  return {
    name: 'first-frames',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // the entry is started by the page's script: the browser fetches it at once all the same
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!tag) throw new Error('first-frames: index.html has no entry script');
        const entry = tag[1];
        html = html.replace(tag[0], `<link rel="modulepreload" crossorigin href="${entry}">`);
        const base = (serviceUrl ?? '').trim().replace(/\/+$/, '');
        const frames = await _render(root, base);
        // the Login, the frame of a new phone, is parsed into #root; a phone that asks for another frame
        // hides it from the start, and the script after #root puts the other one in its place
        const homeCode = _screenCode(context.bundle, html, /\/src\/screens\/home_shell\.tsx$/);
        const loginCode = _screenCode(context.bundle, html, /\/src\/screens\/login_screen\.tsx$/);
        const choose = _choose(frames.frameKey, frames.savedHomeKey, homeCode, loginCode);
        const head =
          `<script>${_takeSignInLink()}${choose}</script><style>.other-frame #root{visibility:hidden}</style>` +
          `${_keptStyle(frames.savedCard)}${frames.style}`;
        const body =
          `<div id="root">${frames.login}</div>` +
          `<template id="first-frame-home">${_withoutTestIds(frames.home)}</template>` +
          `<script>${_show(base === '', entry)}</script>` +
          `<script>${_keep(frames.savedCard)}</script>`;
        return (
          html
            .replace('</head>', `${head}</head>`)
            .replace(/<div id="root"><\/div>/, () => body)
            // nothing of the code is needed for the first frame: it must not hold the page's paint
            .replace(/<link rel="modulepreload" /g, '<link rel="modulepreload" fetchpriority="low" ')
        );
      },
    },
  };
}
