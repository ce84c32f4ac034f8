/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

/** What the bench module gives (kept apart from the app's types, which this configuration does not check). */
interface EngineBench {
  runEngineBench(): Promise<unknown>;
  formatEngineBench(result: unknown): string;
}

/**
 * Runs the engine bench on the app's own production build (the web forms of react-native, pictures and sounds
 * as addresses, one bundle), with the production build of the state library, as the app runs in a browser.
 */
export async function runEngineBench(): Promise<{ result: unknown; format: (result: unknown) => string }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Inside the project, so that the bundle finds the installed libraries; removed afterwards.
  const outDir = mkdtempSync(join(root, 'bench', '.engine-build-'));
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      ssr: { noExternal: [/@react-navigation\//, /react-native-(?!web)/] },
      build: { ssr: join(root, 'src/engine/testing/engineBench.ts'), outDir, emptyOutDir: true, minify: false, sourcemap: false },
    });
    const bench = (await import(pathToFileURL(join(outDir, 'engineBench.js')).href)) as EngineBench;
    return { result: await bench.runEngineBench(), format: bench.formatEngineBench };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

// Run on its own: `npx tsx bench/engine.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { result, format } = await runEngineBench();
  console.log(format(result));
}
