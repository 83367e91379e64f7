// Runs after the web export, before the service worker is built: opens the exported app in a
// headless Chromium once per language, takes Home's first view as the app draws it (its DOM and
// the styles react-native-web wrote for it), and writes it into the page, so that a visitor on a
// slow network sees Home before the script has arrived. The app removes it when its own Home is
// drawn (src/ui/firstScreen.web.ts); a tap on it before that is kept and replayed by Home.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { createStaticServer } = require('./serve.js');

const SHELL_ID = 'kobaro-shell';
const STYLE_ID = 'kobaro-shell-style';
const SCRIPT_ID = 'kobaro-shell-script';
// expo-font looks for its rules in this element: finding them there, it adds none of its own.
const FONT_STYLE_ID = 'expo-generated-fonts';
/** Marks Home's first view in the app's page: its first action, always drawn. */
const HOME_MARK = '[data-testid="home-new"]';
// The browser languages to take Home in, the default first (the page's own lang). The app
// picks its locale from them as the inline script below does (src/i18n/translate.ts).
const LOCALES = ['fr', 'en', 'mg'];
const DEFAULT_LOCALE = 'fr';
const VIEWPORT = { width: 412, height: 915 };

/**
 * In the page, before the app: as soon as Home is in the DOM (the same task as React's commit,
 * so before anything it loads afterwards), keeps a copy of the root, the style rules and the
 * faces its text uses.
 */
function captureFirstView(mark) {
  window.__firstView = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || !root.querySelector(mark)) return;
      observer.disconnect();
      const rulesOf = (id) => {
        const sheet = document.getElementById(id)?.sheet;
        return sheet ? [...sheet.cssRules].map((rule) => rule.cssText) : [];
      };
      const families = new Set();
      for (const node of root.querySelectorAll('*')) {
        if ([...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent.trim())) {
          families.add(getComputedStyle(node).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, ''));
        }
      }
      // The faces the app waited for before drawing Home; others (the icons') load when asked.
      const loaded = new Set([...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/^["']|["']$/g, '')));
      const fonts = rulesOf('expo-generated-fonts').filter((rule) => {
        const family = /font-family:\s*"?([^";]+)"?/.exec(rule)?.[1];
        return family !== undefined && loaded.has(family);
      });
      resolve({
        html: root.innerHTML,
        lang: document.documentElement.lang,
        styles: rulesOf('react-native-stylesheet'),
        fonts,
        families: [...families],
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function takeFirstViews(root, executablePath) {
  const { chromium } = require('playwright-core');
  const server = createStaticServer(root);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const views = {};
    for (const locale of LOCALES) {
      const context = await browser.newContext({ locale, viewport: VIEWPORT });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.addInitScript(captureFirstView, HOME_MARK);
      const origin = `http://127.0.0.1:${server.address().port}`;
      // What the app fetches besides its script as it starts: its workers and their WebAssembly.
      const startParts = new Set();
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (request.serviceWorker() || url.origin !== origin) return;
        if (url.pathname.endsWith('.wasm') || url.pathname.endsWith('.js')) {
          startParts.add(url.pathname);
        }
      });
      await page.goto(`${origin}/`);
      const view = await Promise.race([
        page.evaluate(() => window.__firstView),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`Home did not show in ${locale}: ${errors.join('; ')}`)), 60_000)),
      ]);
      // The databases open with Home: their worker's requests follow it.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      if (errors.length > 0) throw new Error(`The app failed while Home was taken (${locale}): ${errors.join('; ')}`);
      views[locale] = { ...view, startParts: [...startParts] };
      await context.close();
    }
    return views;
  } finally {
    await browser.close();
    server.close();
  }
}

const familyOf = (rule) => /font-family:\s*"?([^";]+)"?/.exec(rule)?.[1];

/** The @font-face rules with their display: the faces of the first view's text swap in, the others wait. */
function fontRules(rules, families) {
  return rules.map((rule) => {
    const family = familyOf(rule);
    const display = families.includes(family) ? 'swap' : 'block';
    const withDisplay = /font-display:/.test(rule) ? rule.replace(/font-display:\s*[^;}]+/, `font-display: ${display}`) : rule.replace(/}\s*$/, `font-display: ${display}; }`);
    return { family, rule: withDisplay };
  });
}

/**
 * The first view's own copy of its styles (rules, or the DOM with its inline styles): until the
 * interface faces are in, its text is drawn in the phone's own sans-serif rather than the
 * browser's default serif.
 */
function withFallbackFaces(text, families) {
  return text.replace(/font-family:\s*([A-Za-z0-9_]+)(?=;|")/g, (declaration, family) => {
    if (!families.includes(family)) return declaration;
    // Each face is a family of its own ("Inter_700Bold"): its weight is in its name.
    const weight = /_(\d00)[A-Za-z]/.exec(family)?.[1];
    return `font-family: ${family}, system-ui, Roboto, 'Segoe UI', Arial, sans-serif${weight ? `; font-weight: ${weight}` : ''}`;
  });
}

/**
 * The inline script, right after the first view: shows it only at Home's address, in the
 * browser's language when the page has it, and holds the first tap until the app takes it.
 */
function shellScript(langs, fonts, appScript, startParts) {
  const source = function (shellId, langs, fallback, fonts, appScript, startParts) {
    const shell = document.getElementById(shellId);
    // The app's script comes first, alone: on a slow link anything beside it would only delay
    // it. Once it is in, and while it starts, come the faces it waits for and the parts it
    // fetches at start (its workers, their WebAssembly), then it runs.
    let started = false;
    function start() {
      if (started) return;
      started = true;
      // Let go of the link's hold on this scope, and with it of the view once the app removes it.
      preload.removeEventListener('load', start);
      preload.removeEventListener('error', start);
      const sheet = document.getElementById('expo-generated-fonts').sheet;
      for (let i = 0; i < fonts.length; i++) {
        sheet.insertRule(fonts[i].rule, sheet.cssRules.length);
        // Also the faces the first view does not write in: the app waits for every one.
        document.fonts.load('1em ' + fonts[i].family).catch(function () {});
      }
      for (let k = 0; k < startParts.length; k++) {
        fetch(startParts[k])
          .then(function (response) {
            return response.arrayBuffer();
          })
          // Only a head start: the app fetches the part again, and meets the failure itself.
          .catch(function () {});
      }
      const script = document.createElement('script');
      script.src = appScript;
      document.body.appendChild(script);
    }
    const preload = document.getElementById(shellId + '-app-script');
    const loaded = performance.getEntriesByName(new URL(appScript, location.href).href).length > 0;
    // A browser without preloads would never say the script is in: it fetches it at once.
    if (loaded || !(preload.relList && preload.relList.supports('preload'))) start();
    else {
      preload.addEventListener('load', start);
      preload.addEventListener('error', start);
    }
    if (location.pathname !== '/') {
      shell.remove();
      return;
    }
    const tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
    let locale = fallback;
    for (let j = 0; j < tags.length; j++) {
      const language = String(tags[j]).toLowerCase().split(/[-_]/)[0];
      if (Object.prototype.hasOwnProperty.call(langs, language)) {
        locale = language;
        break;
      }
    }
    const other = document.getElementById(shellId + '-' + locale);
    if (other) shell.replaceChildren(other.content.cloneNode(true));
    document.documentElement.lang = langs[locale];
    shell.addEventListener('click', function (event) {
      const target = event.target.closest('[data-testid],a[href]');
      // Nothing is followed while the app is not there: a link would load the page again.
      event.preventDefault();
      if (!target || shell.dataset.tap) return;
      const testId = target.getAttribute('data-testid');
      shell.dataset.tap = JSON.stringify(testId ? { id: testId } : { href: target.getAttribute('href') });
      target.style.opacity = '0.6';
    });
  };
  const args = [SHELL_ID, langs, DEFAULT_LOCALE, fonts, appScript, startParts].map((value) => JSON.stringify(value)).join(', ');
  return `<script id="${SCRIPT_ID}">(${source.toString()})(${args});</script>`;
}

/**
 * The first view as the page shows it: a picture of Home that takes taps, kept out of the
 * accessibility tree and of the keyboard's reach, since its controls only wait for the app's.
 */
function asPicture(html, families) {
  return withFallbackFaces(html.replace(/\btabindex="0"/g, 'tabindex="-1"'), families);
}

/** The page without the first view an earlier run wrote into it. */
function withoutFirstView(html) {
  return html
    .replace(new RegExp(`<!--${SHELL_ID}(-head)?-->[\\s\\S]*?<!--/${SHELL_ID}\\1-->`, 'g'), '')
    .replace(new RegExp(`<!--${SHELL_ID}-app (<script [^>]*></script>)-->`), '$1');
}

/** The page with the first view in it; a rerun replaces the one written before. */
function withFirstView(html, views) {
  const base = views[DEFAULT_LOCALE];
  const families = [...new Set(Object.values(views).flatMap((v) => v.families))];
  const clean = withoutFirstView(html);
  if (!clean.includes('<head>') || !clean.includes('</head>') || !/<div id="root"><\/div>/.test(clean)) {
    throw new Error('The exported page has no head or no empty root: cannot add the first view.');
  }
  const appTag = /<script src="([^"]+)" defer><\/script>/.exec(clean);
  if (!appTag) throw new Error('The exported page has no deferred app script: cannot add the first view.');
  const appScript = appTag[1];
  // First in the page: the app's script is what the first view waits for.
  const preload = `<!--${SHELL_ID}-head--><link rel="preload" href="${appScript}" as="script" id="${SHELL_ID}-app-script"><!--/${SHELL_ID}-head-->`;
  const head =
    `<!--${SHELL_ID}-head--><style id="${STYLE_ID}">#${SHELL_ID}{position:fixed;inset:0;display:flex;z-index:1}` +
    // The weights below are for the stand-in faces: the interface's own must not be made bolder.
    `#${SHELL_ID} *{font-synthesis:none}${withFallbackFaces(base.styles.join(''), families)}</style>` +
    `<style id="${FONT_STYLE_ID}"></style><!--/${SHELL_ID}-head-->`;
  const langs = {};
  let others = '';
  for (const [locale, view] of Object.entries(views)) {
    langs[locale] = view.lang;
    if (locale !== DEFAULT_LOCALE && view.html !== base.html) others += `<template id="${SHELL_ID}-${locale}">${asPicture(view.html, families)}</template>`;
  }
  const startParts = base.startParts.filter((part) => part !== appScript);
  const body = `<!--${SHELL_ID}--><div id="${SHELL_ID}" aria-hidden="true">${asPicture(base.html, families)}</div>${others}${shellScript(langs, fontRules(base.fonts, families), appScript, startParts)}<!--/${SHELL_ID}-->`;
  return clean
    // The script below starts the app's script once it is in; the tag is kept for a rerun.
    .replace(appTag[0], `<!--${SHELL_ID}-app ${appTag[0]}-->`)
    .replace(/<head>/, (start) => start + preload)
    .replace('</head>', `${head}</head>`)
    .replace(/<div id="root"><\/div>/, (root) => root + body);
}

async function prerenderHome(dir, executablePath) {
  const indexPath = path.join(dir, 'index.html');
  // Taken from the page as exported, without the first view of an earlier run.
  const page = withoutFirstView(readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, page);
  const views = await takeFirstViews(dir, executablePath);
  writeFileSync(indexPath, withFirstView(page, views));
  return views;
}

module.exports = { SHELL_ID, STYLE_ID, withFirstView, withoutFirstView, prerenderHome };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  prerenderHome(dir, process.env.CHROMIUM_PATH).then(
    (views) => console.log(`Home's first view written into the page in ${Object.keys(views).join(', ')}.`),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
