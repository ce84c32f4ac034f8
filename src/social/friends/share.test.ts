/*
 * Follows an invite from its link to the events it leaves behind: the address built for a player
 * and read back on the receiving side, the choice between system sheet and clipboard, and the
 * tracking around both. Each sharing case passes a device object with just the functions it needs,
 * so leaving out `share` or `copy` means the device has none. The recorded events are shared by
 * all tests here and have to be cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootStores } from '../../app/RootStores.ts';
import { analytics } from '../../frame/tracker.ts';
import { readLinkParams } from '../../platform/links/index.ts';
import { createShareContent, shareLinkAddress, showShareSheet, type ShareDevice } from '../../platform/links/share.ts';
import { inviteContent, shareInvite } from './ShareMarvonel.tsx';

// Without this, `eventNames` would also return the events of earlier cases, and the exact lists
// below would not match.
beforeEach(() => analytics.clear());

const properties = { feature: 'share', channel: 'MarvonelApp' };
const message = { messageHeader: 'Play Marvonel against me!', messageBody: 'Tips! Challenge me!' };
const at = (address = 'http://app.test/Friends?x=1#top') => ({ appAddress: () => address });

describe('invite links', () => {
  it('differ between two players only in the uid, and are read back by the receiving side as a clicked invite', () => {
    const ann = shareLinkAddress('http://app.test/Friends', inviteContent('ann'), properties);
    const bob = shareLinkAddress('http://app.test/Lobby', inviteContent('bob'), properties);
    expect(ann).toBe('http://app.test/?inviter=ann&reward=share.5.items&feature=share&channel=MarvonelApp');
    // The two links were made from different pages, `/Friends` and `/Lobby`, so this equality also
    // shows that the page the player shares from leaves no trace.
    expect(bob).toBe(ann.replace('inviter=ann', 'inviter=bob'));
    expect(inviteContent('ann').canonicalIdentifier).toBe('ann_share');
    // `feature` and `channel` are in the address but not among the parameters read back, while the
    // clicked mark is added by the reading side.
    expect(readLinkParams(ann)).toEqual({ '+clicked_branch_link': true, inviter: 'ann', reward: 'share.5.items' });
  });

  it('keeps a uid of any characters whole in the link', () => {
    // `&` and `=` separate query parameters, so an unescaped uid would be read back as just `a`.
    const address = shareLinkAddress('http://app.test/', inviteContent('a&b=c d'), properties);
    expect(readLinkParams(address).inviter).toBe('a&b=c d');
  });
});

describe('the share sheet', () => {
  const content = () => createShareContent({ canonicalIdentifier: 'x_share', title: 't', contentDescription: 'd', metadata: { inviter: 'x' } });

  it('uses the system sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const copy = vi.fn();
    expect(await showShareSheet(content(), message, properties, { ...at(), share, copy })).toEqual({ completed: true, channel: 'system_share' });
    expect(share).toHaveBeenCalledWith({ title: message.messageHeader, text: message.messageBody, url: 'http://app.test/?inviter=x&feature=share&channel=MarvonelApp' });
    expect(copy).not.toHaveBeenCalled();
  });

  // The name of the rejection decides: an `AbortError` is the player closing the sheet, which is
  // neither completed nor failed, whereas any other refusal moves on to the clipboard. An error is
  // reported only when no way of sharing is left.
  it.each<[string, Partial<ShareDevice>, { completed: boolean; channel?: string; failed: boolean }]>([
    ['closed without sharing', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), copy: vi.fn() }, { completed: false, failed: false }],
    ['no sheet: copied', { copy: () => Promise.resolve() }, { completed: true, channel: 'clipboard', failed: false }],
    ['a sheet that refuses: copied', { share: () => Promise.reject(new Error('NotAllowed')), copy: () => Promise.resolve() }, { completed: true, channel: 'clipboard', failed: false }],
    ['neither sheet nor clipboard', {}, { completed: false, failed: true }],
    ['a clipboard that refuses', { copy: () => Promise.reject(new Error('denied')) }, { completed: false, failed: true }],
  ])('%s', async (_, device, expected) => {
    const answer = await showShareSheet(content(), message, properties, { ...at(), ...device });
    // The error is reduced to whether there is one, and the leading `channel: undefined` stands
    // for the rows that name no channel.
    expect({ completed: answer.completed, channel: answer.channel, failed: answer.error !== undefined }).toEqual({ channel: undefined, ...expected });
  });

  it('opens nothing for a released content', async () => {
    const share = vi.fn();
    const made = content();
    // Releasing comes before the sheet is asked for, as when the invite box is unmounted and its
    // cleanup releases the content.
    made.release();
    const answer = await showShareSheet(made, message, properties, { ...at(), share });
    expect(share).not.toHaveBeenCalled();
    expect(answer.completed).toBe(false);
  });
});

describe('sharing an invite', () => {
  // The recorded names end after 30 characters: `share_completed_channel_` takes 24, which leaves
  // `system` of `system_share` and `clipbo` of `clipboard`. Channels that share their first six
  // letters would therefore be recorded under one name.
  it.each<[string, Partial<ShareDevice> | 'no-content', string[]]>([
    ['through the sheet', { share: () => Promise.resolve() }, ['share_started', 'share_completed', 'share_completed_channel_system']],
    ['by copying', { copy: () => Promise.resolve() }, ['share_started', 'share_completed', 'share_completed_channel_clipbo']],
    ['closed without sharing', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, ['share_started']],
    ['failing', {}, ['share_started', 'share_failed_error']],
    ['before the content exists', 'no-content', ['share_started']],
  ])('%s records its events', async (_, device, events) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stores = new RootStores();
    // Without content, `shareInvite` returns right after `share_started`, so the device is not
    // used in that row.
    await shareInvite(stores, device === 'no-content' ? undefined : inviteContent('ann'), { ...at(), ...(device === 'no-content' ? {} : device) });
    expect(analytics.eventNames()).toEqual(events);
  });

  it('tells the player when the link was copied', async () => {
    const stores = new RootStores();
    const toast = vi.spyOn(stores.NotificationStore, 'showToaster');
    // With `copy` but no `share`, the answer's channel is the clipboard, the one channel for which
    // `shareInvite` shows a toaster.
    await shareInvite(stores, inviteContent('ann'), { ...at(), copy: () => Promise.resolve() });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Link copied!' }));
  });
});
