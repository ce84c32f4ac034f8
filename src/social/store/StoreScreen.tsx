/*
 * Shows the coin balance, a read-only list of question helps and the ways to earn more coins, all
 * drawn from the shared stores that useSocialStores returns. The screen and the video row are MobX
 * observers, so a change in an observable they read while rendering redraws them; the other rows
 * are plain components fed by props. Pressing the video row goes through watchRewardedVideo, which
 * starts a video whose reward credits coins to the PowerUpStore, and the new balance comes back
 * through the coins read here. The question and friend rows only navigate; the debug panel calls
 * the coin methods directly.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../frame/AppConfig.ts';
import { useSocialStores, type SocialStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import type { PowerUpListEntry } from '../../engine/PowerUpStore.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { Box } from '../../ui/Box.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { buyPack, watchRewardedVideo } from './storeActions.ts';

/** The coins the player has, what they buy in a match and the ways to earn more. */
export const StoreScreen = observer(function StoreScreen({ navigation }: ScreenProps) {
  // The container is the same object throughout; what matters for redrawing is which of its
  // stores' fields are read during render, because observer tracks those reads.
  const stores = useSocialStores();
  // Setting options changes the navigator, so it belongs in an effect and not in render; a layout
  // effect hands the title over before the screen is painted.
  useLayoutEffect(() => navigation.setOptions({ title: translate('POWERUPS') }), [navigation]);
  // The balance may be null or undefined, in which case the count below shows "x 0" instead of an
  // empty or "undefined" text.
  const coins = stores.PowerUpStore.coins;
  // An amount of -1 keeps an entry off the list, while 0 does not: amounts 3, -1 and 0 leave the
  // first and the third. The rows show no amount, so a help with none left looks the same as the
  // others.
  const usages = stores.PowerUpStore.listbar.filter((entry) => entry.amount !== -1);
  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-Store">
      <ScrollView contentContainerStyle={styles.content}>
        <Box>
          <View style={styles.row}>
            <Image source={{ uri: imageUrl('powerups/powerup') }} style={styles.coinImage} />
            <View style={styles.middle}>
              <Text style={styles.title}>{translate('Powerups')}</Text>
              <Text style={styles.description}>{translate('Choose from the alternatives below when you play.')}</Text>
            </View>
            <Text style={styles.count} testID="store-coins">{`x ${coins ?? 0}`}</Text>
          </View>
        </Box>
        <Box title={translate('Usages')}>
          {usages.map((entry) => (
            <PowerUpRow key={entry.type} entry={entry} />
          ))}
        </Box>
        <Box title={translate('Earn more powerups')}>
          <VideoRow stores={stores} />
          <EarnRow
            icon="question"
            title={translate('Create question')}
            description={translate('Get ten powerups.')}
            onPress={() => navigation.navigate('QuestionCreate', { uid: stores.UserStore.uid })}
            testID="store-create-question"
          />
          <EarnRow
            icon="user-friends"
            title={translate('Invite a friend')}
            description={translate('Get twenty powerups.')}
            onPress={() => navigation.navigate('Friends')}
            testID="store-invite"
          />
        </Box>
        {AppConfig.DEBUG ? <DebugPanel stores={stores} /> : null}
      </ScrollView>
    </ImageBackground>
  );
});

/** One question help: its picture (or glyph), its name and what it does; it takes no press. */
export function PowerUpRow({ entry }: { entry: PowerUpListEntry }) {
  // A missing or empty image name gives undefined, which selects the icon below. The picture and
  // the icon's wrapper share the same 40 by 40 style, so the texts of all rows start at the same
  // position.
  const picture = entry.image ? imageUrl(entry.image) : undefined;
  return (
    <View style={styles.row} testID={`store-usage-${entry.type}`}>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.usageImage} testID={`store-usage-image-${entry.type}`} />
      ) : (
        <View style={styles.usageImage}>
          <Icon name={entry.icon} size={30} testID={`store-usage-icon-${entry.type}`} />
        </View>
      )}
      <View style={styles.middle}>
        <Text style={styles.title}>{entry.title}</Text>
        <Text style={styles.description}>{entry.description}</Text>
      </View>
    </View>
  );
}

/**
 * An absent busy counts as false, so a row that never waits can leave it out. The testID goes on
 * the pressable itself, which stays mounted while its content is swapped.
 */
interface EarnRowProps {
  icon: string;
  title: string;
  description: string;
  onPress(): void;
  testID: string;
  busy?: boolean;
}

/**
 * While busy, the pressable is disabled, so onPress does not fire, and the spinner takes the place
 * of icon and texts; the ∞ stays in both states. The spinner's testID is fixed, not derived from
 * the row's, so it identifies one row only as long as a single row passes busy, as the video row
 * does now.
 */
function EarnRow({ icon, title, description, onPress, testID, busy }: EarnRowProps) {
  return (
    // Named by what it shows, its title and what it earns.
    <Pressable accessibilityRole="button" onPress={onPress} disabled={busy} style={styles.earnRow} testID={testID}>
      {busy ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color="#000000" testID="store-video-playing" />
        </View>
      ) : (
        <>
          <View style={styles.earnIcon}>
            <Icon name={icon} size={30} />
          </View>
          <View style={styles.middle}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.description}>{description}</Text>
          </View>
        </>
      )}
      <Text style={styles.infinity} aria-hidden>
        ∞
      </Text>
    </Pressable>
  );
}

/** The rewarded video: a spinner, and no second request, while a video plays. */
const VideoRow = observer(function VideoRow({ stores }: { stores: SocialStores }) {
  // The video status is read here and not in the screen, so starting or ending a video redraws
  // this row alone. The disabled state is only the visible half of the guard: watchRewardedVideo
  // checks the same status again, which also turns away a press that arrives before the redraw.
  return (
    <EarnRow
      icon="eye"
      title={translate('Watch an ad')}
      description={translate('Get three powerups.')}
      onPress={() => watchRewardedVideo(stores)}
      busy={stores.AppStore.videoStatus === 'playing'}
      testID="store-watch-video"
    />
  );
});

/** Test buttons of a developer build; their texts are for the developers and stay in English. */
function DebugPanel({ stores }: { stores: SocialStores }) {
  // Called with a button's name, it returns the handler for catch, so a rejected coin call ends as
  // a named warning and not as an unhandled rejection. The pack button needs none, because buyPack
  // already handles its own failure and resolves.
  const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);
  return (
    <View testID="store-debug">
      <Box>
      <Text style={styles.debugTitle}>DEBUG STORE</Text>
      <DebugButton title="Add Coin" onPress={() => stores.PowerUpStore.addPowerUpCoin(1).catch(logFailure('Add Coin'))} />
      <DebugButton title="Add 5x of each" onPress={() => void buyPack(stores, 'five-each')} />
      <DebugButton title="Delete all powerups" onPress={() => stores.PowerUpStore.clearPowerups().catch(logFailure('Delete all powerups'))} />
      </Box>
    </View>
  );
}

function DebugButton({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.debugButton}>
      <Text style={styles.debugButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The flexible middle column takes the spare width and so pushes the coin count and the ∞ to the
 * right edge. The minimum height of an earn row gives it a floor when its two lines of text give
 * way to the spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  coinImage: { width: 50, height: 50 },
  usageImage: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 10 },
  title: { fontWeight: 'bold', fontSize: 16 },
  description: { fontStyle: 'italic', fontSize: 13, color: '#333333' },
  count: { fontWeight: 'bold', fontSize: 22 },
  earnRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.2)',
    minHeight: 64,
  },
  earnIcon: { width: 40, alignItems: 'center' },
  spinner: { flex: 1, alignItems: 'center' },
  infinity: { fontSize: 24, fontWeight: 'bold', width: 30, textAlign: 'center' },
  debugTitle: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginBottom: 6 },
  debugButton: { padding: 10, marginVertical: 3, backgroundColor: '#dddddd', borderRadius: 6, alignItems: 'center' },
  debugButtonText: { fontSize: 16 },
});
