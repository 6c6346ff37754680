// The first frames in index.html: the build draws the Login screen and the Home shell's frame to HTML
// (src/first_frame/prerender.tsx, through Vite's server renderer) with their CSS, and a few lines of
// script in the page put the right one into #root before any module loads. The app takes it over.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** What src/first_frame/prerender.tsx draws. */
interface FirstFrames {
  login: string;
  home: string;
  style: string;
  frameKey: string;
}

/**
 * The page's script: the frame the phone's saved state asks for (a saved sign-in, the language), before
 * any module loads. A rider reading another language than English gets no frame: the catalog is not
 * here yet. The frame is inert until the app has taken it over, so no tap goes to a dead button.
 * `fixOrigin`: the service is the page's own origin, known only here.
 */
function _chooser(frameKey: string, fixOrigin: boolean): string {
  return `(function(){var f="login";try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(frameKey)})||"null");
if(s)f=s.lang==="en"?s.frame:"none";else{var l=localStorage.getItem("CapacitorStorage.app_lang");
if(l&&l!=="en")f="none";else if(localStorage.getItem("CapacitorStorage.delivery.me")!==null)f="home"}}catch(e){f="none"}
var t=document.getElementById("first-frame-"+f),r=document.getElementById("root");if(!t||!r)return;
r.appendChild(t.content.cloneNode(true));r.inert=true;r.setAttribute("data-frame",f);
${fixOrigin ? 'var i=document.getElementById("login-link");if(i)i.placeholder=location.origin+i.placeholder;' : ''}})();`.replace(
    /\n/g,
    '',
  );
}

/** The zoom library injects its stylesheet when its code runs; the frames need it before. */
function _zoomCss(): string {
  try {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('react-zoom-pan-pinch/dist/index.esm.js'), 'utf8');
    const literal = /var stylesheet\$1=("(?:[^"\\]|\\.)*");/.exec(source)?.[1];
    return literal ? (JSON.parse(literal) as string) : '';
  } catch {
    return '';
  }
}

async function _render(root: string, base: string): Promise<FirstFrames> {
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
      async handler(html) {
        const base = (serviceUrl ?? '').trim().replace(/\/+$/, '');
        const frames = await _render(root, base);
        const zoom = _zoomCss();
        const head = `${zoom ? `<style>${zoom}</style>` : ''}${frames.style}`;
        const body =
          `<template id="first-frame-login">${frames.login}</template>` +
          `<template id="first-frame-home">${_withoutTestIds(frames.home)}</template>` +
          `<script>${_chooser(frames.frameKey, base === '')}</script>`;
        return html
          .replace('</head>', `${head}</head>`)
          .replace(/<div id="root"><\/div>/, (rootDiv) => `${rootDiv}${body}`);
      },
    },
  };
}
