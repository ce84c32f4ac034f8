/**
 * The sending side of invite links: a content object describing what is shared, and the share sheet that sends
 * its link. The browser's own share sheet is used where the browser has one; elsewhere the link is copied, so
 * the player can paste it into any channel.
 */

/** What one shared link describes; its metadata become the link's parameters. */
export interface ShareContent {
  readonly canonicalIdentifier: string;
  readonly title: string;
  readonly contentDescription: string;
  readonly locallyIndex: boolean;
  readonly metadata: Readonly<Record<string, string>>;
  /** Set once the content is released; a released content opens no sheet. */
  readonly released: boolean;
  release(): void;
}

export interface ShareContentInput {
  canonicalIdentifier: string;
  title: string;
  contentDescription: string;
  locallyIndex?: boolean;
  metadata: Record<string, string>;
}

export function createShareContent(input: ShareContentInput): ShareContent {
  let released = false;
  return {
    canonicalIdentifier: input.canonicalIdentifier,
    title: input.title,
    contentDescription: input.contentDescription,
    locallyIndex: input.locallyIndex ?? false,
    metadata: { ...input.metadata },
    get released() {
      return released;
    },
    release() {
      released = true;
    },
  };
}

export interface ShareMessage {
  messageHeader: string;
  messageBody: string;
}

export interface LinkProperties {
  feature: string;
  channel: string;
}

/** The sheet's answer: the channel the player chose, whether the share was completed, and an error, if any. */
export interface ShareAnswer {
  channel?: string;
  completed: boolean;
  error?: unknown;
}

/** The address of a content's link: the app's address with the metadata and link properties as parameters. */
export function shareLinkAddress(appAddress: string, content: ShareContent, properties: LinkProperties): string {
  const url = new URL(appAddress);
  url.pathname = '/';
  url.hash = '';
  url.search = '';
  for (const [key, value] of Object.entries(content.metadata)) url.searchParams.set(key, value);
  url.searchParams.set('feature', properties.feature);
  url.searchParams.set('channel', properties.channel);
  return url.toString();
}

/** What the sheet needs of the device. */
export interface ShareDevice {
  /** The address the app runs at. */
  appAddress(): string;
  /** The system share sheet, when the device has one. */
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  /** Puts text on the clipboard, when the device allows it. */
  copy?: (text: string) => Promise<void>;
}

/** The channel names reported for the two ways a link leaves the app. */
export const shareChannels = { sheet: 'system_share', clipboard: 'clipboard' } as const;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class ShareUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ShareUnavailableError';
  }
}

/**
 * Opens the share sheet for a content. A sheet the player closes without sharing answers not completed and
 * without an error; a device that can neither share nor copy answers with an error.
 */
export async function showShareSheet(
  content: ShareContent,
  message: ShareMessage,
  properties: LinkProperties,
  device: ShareDevice = browserShareDevice(),
): Promise<ShareAnswer> {
  if (content.released) return { completed: false, error: new ShareUnavailableError('The shared content was released') };
  const url = shareLinkAddress(device.appAddress(), content, properties);
  if (device.share) {
    try {
      await device.share({ title: message.messageHeader, text: message.messageBody, url });
      return { completed: true, channel: shareChannels.sheet };
    } catch (error) {
      if (isAbort(error)) return { completed: false };
      // A sheet that refuses (no user gesture, nothing to share with) still leaves copying.
      if (!device.copy) return { completed: false, error };
    }
  }
  if (!device.copy) return { completed: false, error: new ShareUnavailableError('This device can neither share nor copy') };
  try {
    await device.copy(`${message.messageHeader} ${message.messageBody} ${url}`);
    return { completed: true, channel: shareChannels.clipboard };
  } catch (error) {
    return { completed: false, error };
  }
}

/** The browser: its share sheet where `navigator.share` exists, its clipboard otherwise. */
export function browserShareDevice(): ShareDevice {
  const nav: (Navigator & { share?: Navigator['share'] }) | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  const device: ShareDevice = {
    appAddress: () => (typeof window === 'undefined' ? 'http://localhost/' : window.location.href),
  };
  if (nav && typeof nav.share === 'function') device.share = (data) => nav.share(data);
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') device.copy = (text) => nav.clipboard.writeText(text);
  return device;
}
