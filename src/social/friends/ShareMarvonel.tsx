import { useEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { SocialStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import {
  createShareContent,
  showShareSheet,
  shareChannels,
  type ShareContent,
  type ShareDevice,
} from '../../platform/links/share.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/Icon.tsx';

/** The gift both players get when an invite link brings a new player in: 20 coins. */
export const inviteReward = 'share.5.items';

/** The content object of a player's invite link: one identifier per player, the inviter and the reward. */
export function inviteContent(uid: string): ShareContent {
  return createShareContent({
    canonicalIdentifier: `${uid}_share`,
    locallyIndex: true,
    title: translate('Play Marvonel against me!'),
    contentDescription: translate('Quiz game with a super twist.'),
    metadata: { inviter: uid, reward: inviteReward },
  });
}

/**
 * Opens the share sheet for an invite and records how it went. Without a content object (not made yet) only
 * the start is recorded.
 */
export async function shareInvite(stores: SocialStores, content: ShareContent | undefined, device?: ShareDevice): Promise<void> {
  tracker.trackEvent('share_started');
  if (!content) return;
  const answer = await showShareSheet(
    content,
    { messageHeader: translate('Play Marvonel against me!'), messageBody: translate('Tips! Challenge me!') },
    { feature: 'share', channel: 'MarvonelApp' },
    device,
  );
  if (answer.completed) {
    tracker.trackEvent('share_completed');
    tracker.trackEvent('share_completed_channel_' + (answer.channel ?? ''));
    // A sheet shows where the link went; a copy happens out of sight, so the player is told.
    if (answer.channel === shareChannels.clipboard) {
      stores.NotificationStore.showToaster({
        icon: <Icon name="check-circle" size={40} color="#ffffff" />,
        title: translate('Link copied!'),
        subtitle: translate('Paste it anywhere you like.'),
        activeTime: 2500,
      });
    }
  }
  if (answer.error) {
    console.warn('The invite was not shared:', answer.error);
    tracker.trackEvent('share_failed_error');
  }
}

/** The invite box: a personal link that makes the two players friends and rewards both. */
export function ShareMarvonel({ stores, device }: { stores: SocialStores; device?: ShareDevice }) {
  const content = useRef<ShareContent | undefined>(undefined);
  useEffect(() => {
    const uid = stores.UserStore.uid;
    if (!uid) return undefined;
    const made = inviteContent(uid);
    content.current = made;
    return () => {
      made.release();
      if (content.current === made) content.current = undefined;
    };
  }, [stores]);
  const press = () => {
    shareInvite(stores, content.current, device).catch((error: unknown) => console.warn('Sharing the invite failed:', error));
  };
  return (
    <Box title={translate('Invite a friend')}>
      <Text style={styles.text}>{translate('Send your link and become friends automatically + both get 20 powerups each as a reward!')}</Text>
      <Button primary title={translate("Awesome, let's do it!")} onPress={press} testID="share-invite" />
      <Text style={styles.small}>{`(${translate('Share your link in any way!')})`}</Text>
    </Box>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, textAlign: 'center', marginBottom: 8, color: '#000' },
  small: { fontSize: 12, textAlign: 'center', color: '#555' },
});
