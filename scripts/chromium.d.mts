/** The Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH; null when there is none. */
export function findChromium(): string | null;
/** As findChromium, installing Debian's chromium first when it is missing and we are root. */
export function ensureChromium(): string;
