const files = import.meta.glob('../img/**/*.{svg,png,jpg}', { eager: true, query: '?url', import: 'default' });

/** Picture addresses by name without folder prefix or extension: "pieces/dust6", "ranks/rank_3". */
const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byName.set(path.replace(/^\.\.\/img\//, '').replace(/\.(svg|png|jpg)$/, ''), url as string);
}

/**
 * The address of one of the app's pictures, named as the game records name them ("src/img/pieces/farmer") or
 * by their place under the picture folder ("pieces/farmer"); undefined for a name the app has no picture of.
 */
export function imageUrl(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const key = name.replace(/^src\/img\//, '').replace(/\.(svg|png|jpg)$/, '');
  const url = byName.get(key);
  if (url === undefined) console.warn(`No picture named "${name}"`);
  return url;
}
