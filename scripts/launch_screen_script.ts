// A build step of the app: the launch screen's own script (src/launch_screen.ts), which says which
// launch screen the path shows. It must not wait for the app's scripts, nor be held back with them,
// so it is not one of Vite's entries: it is written as a file of its own, named by its content, and
// index.html asks for it first thing, as an async module that runs the moment it arrives.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { minify, transformWithOxc, type Plugin } from 'vite';

/** The script's source, relative to the project. */
export const launchScriptSource = 'src/launch_screen.ts';

/** The Vite plugin: in a build, writes assets/launch-HASH.js; in both, puts its tag in the page. */
export function launchScreenScript(): Plugin {
  let root = process.cwd();
  let serving = false;
  let built: string | undefined;
  return {
    name: 'vantor:launch-screen-script',
    configResolved(config) {
      root = config.root;
      serving = config.command === 'serve';
    },
    async buildStart() {
      if (serving) return;
      const file = join(root, launchScriptSource);
      const plain = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
      const minified = await minify(file.replace(/\.ts$/, '.js'), plain.code, { module: true });
      if (minified.errors.length > 0)
        throw new Error(`${launchScriptSource}: ${String(minified.errors[0]?.message)}`);
      const { code } = minified;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      built = `assets/launch-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: built, source: code });
    },
    transformIndexHtml: {
      // After Vite's own processing of the page, so that it does not make the tag one of its entries.
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          attrs: {
            type: 'module',
            async: true,
            src: `/${serving || built === undefined ? launchScriptSource : built}`,
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
