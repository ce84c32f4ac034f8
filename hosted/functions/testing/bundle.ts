import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the build script is plain JavaScript without types
import { bundleFunctions } from '../build.mjs';

/** Test helper: the deployable bundle, built as for deploy and loaded in Node as the functions platform loads it. */

export interface Endpoint {
  callableTrigger?: object;
  maxInstances?: number | null;
  eventTrigger?: { eventType: string; eventFilterPathPatterns: { document: string } };
}
export type Exported = { __endpoint?: Endpoint; run: (request: unknown) => Promise<unknown> };

export async function loadBundle(): Promise<{ bundle: Record<string, Exported>; remove: () => void }> {
  // Inside the repository, so that the bundle finds the SDKs in node_modules as it finds them when deployed.
  const scratch = fileURLToPath(new URL('../../../.tmp/', import.meta.url));
  mkdirSync(scratch, { recursive: true });
  const folder = mkdtempSync(join(scratch, 'functions-'));
  const outfile = join(folder, 'index.cjs');
  await bundleFunctions(outfile);
  const bundle = createRequire(import.meta.url)(outfile) as Record<string, Exported>;
  return { bundle, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
