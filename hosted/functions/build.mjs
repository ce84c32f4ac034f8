// Bundles the hosted back end's functions, with the server's handlers they run, into lib/index.js for deploy.
// The functions and admin SDKs stay outside the bundle: the platform installs them from package.json.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export function bundleFunctions(outfile = `${here}lib/index.js`) {
  return build({
    entryPoints: [`${here}src/index.ts`],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: true,
    external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleFunctions();
