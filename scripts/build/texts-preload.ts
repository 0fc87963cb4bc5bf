import { minifySync, type Plugin } from 'vite';

type TextLanguage = 'en' | 'zh' | 'zhTW';

/**
 * The language a start will most likely show: the stored choice (localStorage's typed value under
 * "quenta.app_locale"), else the browser's languages, as the app resolves them. Self-contained:
 * its source is the page's preload script. A wrong guess costs one fetch; the app still decides.
 */
export function likelyTextLanguage(stored: string | null, tags: readonly string[]): TextLanguage {
  const code = /^\{"s":"(en|zh|zh_TW)"\}$/.exec(stored ?? '')?.[1];
  if (code) return code === 'zh_TW' ? 'zhTW' : (code as 'en' | 'zh');
  // A tag's language is its first part and its region a later part of two letters ("zh-Hant-TW").
  const parts = tags.map((tag) => tag.toLowerCase().split(/[-_]/));
  const chinese = parts.filter((part) => part[0] === 'zh');
  if (chinese.length > 0) return chinese.some((part) => part.slice(1).some((p) => p === 'tw' || p === 'hk')) ? 'zhTW' : 'zh';
  return parts.some((part) => part[0] === 'en') ? 'en' : 'zh';
}

const textModules: Record<TextLanguage, string> = {
  en: '/src/core/l10n/strings-en.ts',
  zh: '/src/core/l10n/strings-zh.ts',
  zhTW: '/src/core/l10n/strings-zh-tw.ts',
};

/**
 * A small script in the page that asks for the likely language's texts as the page starts: the
 * first frame waits for them, and the app's own request would leave only once its code has
 * arrived and run, a round trip later on a slow network.
 */
export function textsPreload(): Plugin {
  return {
    name: 'quenta-texts-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files: Partial<Record<TextLanguage, string>> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.facadeModuleId) continue;
        for (const [language, module] of Object.entries(textModules) as [TextLanguage, string][]) {
          if (output.facadeModuleId.replace(/\\/g, '/').endsWith(module)) files[language] = `./${output.fileName}`;
        }
      }
      if (Object.keys(files).length !== Object.keys(textModules).length) this.error('texts preload: a language chunk is missing');
      const source =
        `(function (files) {\n` +
        `  var stored = null;\n` +
        `  try { stored = localStorage.getItem('quenta.app_locale'); } catch (error) {}\n` +
        `  var tags = navigator.languages || [];\n` +
        `  var link = document.createElement('link');\n` +
        `  link.rel = 'modulepreload';\n` +
        `  link.href = files[(${likelyTextLanguage.toString()})(stored, tags)];\n` +
        `  document.head.appendChild(link);\n` +
        `})(${JSON.stringify(files)});\n`;
      const id = this.emitFile({ type: 'asset', name: 'texts-preload.js', source: minifySync('texts-preload.js', source).code });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return this.error('texts preload: no index.html');
      const tag = `<script async src="./${this.getFileName(id)}"></script>`;
      page.source = page.source.replace('</head>', `  ${tag}\n  </head>`);
    },
  };
}
