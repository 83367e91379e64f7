/**
 * Tests the step that writes Home's ready-made views into the exported page, and the step that
 * takes them out again. A page built once from three language views serves several tests, which
 * read it as text with regular expressions; no browser runs it. The arguments of its inline script
 * are parsed as JSON, which shows what the page hands over at start.
 */
type View = { html: string; lang: string; styles: string[]; fonts: string[]; families: string[]; startParts: string[] };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withFirstView, withoutFirstView } = require('../prerender-home.js') as {
  withFirstView: (html: string, views: Record<string, View>) => string;
  withoutFirstView: (html: string) => string;
};

const APP_SCRIPT = '<script src="/_expo/static/js/web/entry-1.js" defer></script>';
const PAGE = `<!DOCTYPE html><html lang="fr"><head><title>Kobaro</title></head><body><div id="root"></div>${APP_SCRIPT}</body></html>`;

/**
 * A view in miniature, with one detail for each treatment under test: a button the keyboard can
 * reach, a text face set inline, another set in a style rule, and an icon glyph. `families` leaves
 * out `ionicons`, and `startParts` includes the app's own script, which must not come back among
 * the start parts.
 */
const view = (text: string, lang: string): View => ({
  html: `<div class="css-1"><button tabindex="0" data-testid="home-new"><div style="font-family: Inter_700Bold; font-size: 17px;">${text}</div></button><div class="css-2">⊕</div></div>`,
  lang,
  styles: ['.css-1 { display: flex; }', '.css-2 { font-family: ionicons; }', '.css-3 { font-family: Inter_400Regular; }'],
  fonts: ['@font-face { font-family: Inter_700Bold; src: url("/assets/Inter_700Bold.ttf"); }', '@font-face { font-family: ionicons; src: url("/assets/Ionicons.ttf"); }'],
  families: ['Inter_700Bold', 'Inter_400Regular'],
  startParts: ['/_expo/static/js/web/worker-2.js', '/assets/wa-sqlite.wasm', '/_expo/static/js/web/entry-1.js'],
});

/**
 * `mg` has the same text and language as `fr`, which makes it the view that must not be stored
 * twice.
 */
const VIEWS = { fr: view('Créer une annonce', 'fr'), en: view('Create a listing', 'en'), mg: view('Créer une annonce', 'fr') };

/** The arguments the page's inline script is called with. */
function scriptArguments(page: string): unknown[] {
  const body = /<script id="kobaro-shell-script">([\s\S]*?)<\/script>/.exec(page)![1];
  // Takes what stands between the last `})(` and the closing `);`, so a body ending in
  // `})("a",1);` gives `"a",1`, which the added brackets turn into a JSON array. It holds only
  // while the arguments are plain JSON, none of them contains `})(`, and nothing follows the final
  // `);`, not even a line break.
  const call = body.slice(body.lastIndexOf('})(') + 3, -2);
  return JSON.parse(`[${call}]`) as unknown[];
}

describe('Home’s first view in the page', () => {
  const page = withFirstView(PAGE, VIEWS);

  it('shows the default language’s view at once and keeps only the views that differ', () => {
    expect(page).toMatch(/<div id="root"><\/div><!--kobaro-shell--><div id="kobaro-shell" aria-hidden="true"><div class="css-1">.*Créer une annonce/);
    expect(page).toContain('<template id="kobaro-shell-en">');
    expect(page).toContain('Create a listing');
    // Malagasy shows the French texts: the French view serves it.
    expect(page).not.toContain('kobaro-shell-mg');
    const [, langs, fallback] = scriptArguments(page);
    // Each language points to the view that serves it, so `mg` leads to `fr`, not to a view of its
    // own.
    expect(langs).toEqual({ fr: 'fr', en: 'en', mg: 'fr' });
    expect(fallback).toBe('fr');
  });

  it('draws the view out of the keyboard’s reach, in the phone’s sans-serif until the faces are in', () => {
    // The match stops at the first template, so these checks concern the view on display and not
    // the ones kept aside.
    const shown = /<div id="kobaro-shell"[^>]*>([\s\S]*?)<\/div><template/.exec(page)![1];
    expect(shown).toContain('tabindex="-1"');
    expect(shown).not.toContain('tabindex="0"');
    // The added weight is the one in the face's name, 700 for `Inter_700Bold`. Without it the
    // system faces would draw the bold text at normal weight.
    expect(shown).toContain("font-family: Inter_700Bold, system-ui, Roboto, 'Segoe UI', Arial, sans-serif; font-weight: 700; font-size: 17px;");
    const style = /<style id="kobaro-shell-style">([\s\S]*?)<\/style>/.exec(page)![1];
    expect(style).toContain("font-family: Inter_400Regular, system-ui, Roboto, 'Segoe UI', Arial, sans-serif; font-weight: 400; }");
    // The icons' face has no stand-in: its glyphs mean nothing in another.
    expect(style).toContain('.css-2 { font-family: ionicons; }');
    // The faces come with the script, not with the page.
    expect(page).toContain('<style id="expo-generated-fonts"></style>');
  });

  it('fetches the app’s script first and hands the faces and start parts to the script that runs it', () => {
    expect(page.indexOf('<link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script"')).toBeLessThan(page.indexOf('<title>'));
    // A deferred script tag may remain only directly before `-->`, at the end of an HTML comment,
    // where the browser does not run it.
    expect(page).not.toMatch(/<script src="[^"]*" defer><\/script>(?!-->)/);
    const [, , , fonts, appScript, startParts] = scriptArguments(page);
    expect(appScript).toBe('/_expo/static/js/web/entry-1.js');
    expect(startParts).toEqual(['/_expo/static/js/web/worker-2.js', '/assets/wa-sqlite.wasm']);
    // `swap` shows text in the next face of the list while the file loads; `block` keeps the icons
    // invisible for a while, since another face would draw wrong signs.
    expect(fonts).toEqual([
      { family: 'Inter_700Bold', rule: '@font-face { font-family: Inter_700Bold; src: url("/assets/Inter_700Bold.ttf"); font-display: swap; }' },
      { family: 'ionicons', rule: '@font-face { font-family: ionicons; src: url("/assets/Ionicons.ttf"); font-display: block; }' },
    ]);
  });

  it('gives back the exported page when taken out, so that a rerun writes the same page', () => {
    expect(withoutFirstView(page)).toBe(PAGE);
    expect(withFirstView(page, VIEWS)).toBe(page);
  });

  // Each page lacks one of the two marks the view depends on. Returning it unchanged would let a
  // build finish without its first view, so an error is required.
  it.each([
    ['no root', PAGE.replace('<div id="root"></div>', '')],
    ['no app script', PAGE.replace(APP_SCRIPT, '')],
  ])('refuses a page with %s', (_, html) => {
    expect(() => withFirstView(html, VIEWS)).toThrow();
  });
});
