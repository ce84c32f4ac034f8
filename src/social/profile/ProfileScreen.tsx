/*
 * Draws a player's profile and decides, by comparing the route's uid with the signed-in player's,
 * which controls it offers. On mounting it loads the viewed `User` once; that record then starts
 * two independent reads, for the coins and for the viewer's head-to-head totals, and each fills
 * its own part of the screen when it arrives. For the player's own profile the privacy and sound
 * buttons take their label and next value from the store's record, and a finished save replaces
 * the record held by the screen. `VersusLine` is exported because the head-to-head screen draws
 * its boxes with it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../frame/AppConfig.ts';
import { useSocialStores } from '../stores.ts';
import { User, type VersusStats } from '../../frame/User.ts';
import { translate } from '../../frame/translate.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { RankBadge } from '../../ui/RankViews.tsx';
import { displayText } from '../../ui/theme.ts';
import { languageFlags, privacyStep, profileStats, soundStep } from './profileParts.ts';

/**
 * Route parameters are untyped, so anything but a string becomes an empty uid. The loading effect
 * skips an empty uid, which leaves the screen on its spinner.
 */
function uidParam(route: ScreenProps['route']): string {
  const uid = (route.params as { uid?: unknown } | undefined)?.uid;
  return typeof uid === 'string' ? uid : '';
}

/** The premium mark over the picture's corner, pulsing while it is shown. */
function PremiumMark() {
  // Kept in a ref so that the same animated value survives each render; a new one would cut the
  // running animation off from the view.
  const scale = useRef(new Animated.Value(1)).current;
  // One pulse takes 1.4 seconds: 700 ms up to 1.15 and 700 ms back to 1. The loop has no end of
  // its own, so the cleanup must stop it when the mark is removed.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.15, duration: 700, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: 700, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.premium, { transform: [{ scale }] }]} testID="profile-premium">
      <Image source={{ uri: imageUrl('premium') }} style={styles.premiumImage} />
    </Animated.View>
  );
}

/** "You" with the viewer's wins against the viewed player's losses. */
export function VersusLine({ nickname, wins, losses, icon }: { nickname: string; wins: unknown; losses: unknown; icon?: React.ReactNode }) {
  // Tests the type rather than truthiness, so 0 is printed as "0" while a missing or non-numeric
  // count leaves the place blank.
  const shown = (value: unknown) => (typeof value === 'number' ? String(value) : '');
  return (
    <View style={styles.vsRow}>
      <View style={styles.vsSide}>
        <Text style={styles.vsName}>{translate('You')}</Text>
        <Icon name="trophy" size={22} color="#000" />
        <Text style={styles.vsNumber} testID="vs-wins">{shown(wins)}</Text>
      </View>
      <View style={styles.vsMiddle}>
        {icon}
        <Text style={[displayText, styles.vs]}>VS</Text>
      </View>
      <View style={styles.vsSide}>
        <Text style={styles.vsName} numberOfLines={1}>{nickname}</Text>
        <Text style={styles.vsNumber} testID="vs-losses">{shown(losses)}</Text>
        <Icon name="skull" size={22} color="#000" />
      </View>
    </View>
  );
}

/** One player's profile: the signed-in player's own, or another player's, by the route's `uid`. */
export const ProfileScreen = observer(function ProfileScreen({ navigation, route }: ScreenProps) {
  const stores = useSocialStores();
  const { UserStore } = stores;
  // Read once, at the first render, to match the effect below, which also loads only once. A later
  // change of the route's parameters does not switch the player shown.
  const [uid] = useState(() => uidParam(route));
  // The viewed player's record. It stays undefined until the load succeeds, so a failed load shows
  // the same spinner as one under way.
  const [user, setUser] = useState<User | undefined>(undefined);
  // -1 means that the amount has not been read, and it hides the coin row. Zero is a real amount
  // and is shown as "x0".
  const [powerUpsAmount, setPowerUpsAmount] = useState(-1);
  // Undefined while the totals are being read or when they could not be read; the head-to-head box
  // shows a spinner in both cases.
  const [vsStats, setVsStats] = useState<VersusStats | undefined>(undefined);
  useLayoutEffect(() => navigation.setOptions({ title: translate('PROFILE') }), [navigation]);

  // The reads are chained behind the load, so nothing is asked about a player whose record could
  // not be loaded. `live` belongs to this one run of the effect and is checked in each success
  // handler, so an answer arriving after the screen has gone sets no state.
  useEffect(() => {
    if (!uid) return undefined;
    let live = true;
    User.load(uid, 'load in profile').then(
      (loaded) => {
        if (!live) return;
        setUser(loaded);
        stores.CacheStore.syncUser(loaded);
        // Not awaited, so the coins and the head-to-head totals are read side by side and neither
        // holds up the profile. A failure is only logged and leaves the coin row hidden.
        loaded.getPowerUpsAmount().then(
          (amount) => live && setPowerUpsAmount(amount),
          (error: unknown) => console.warn(`The coins of ${uid} were not read:`, error),
        );
        // The totals are asked of the viewer's record with the viewed uid as argument, so
        // `totalWins` are the viewer's wins and not the viewed player's. Without a signed-in
        // record nothing is asked.
        const me = UserStore.user;
        if (me) {
          me.getVersusStats(uid).then(
            (stats) => live && setVsStats(stats),
            (error: unknown) => console.warn(`The head-to-head record against ${uid} was not read:`, error),
          );
        }
      },
      (error: unknown) => console.warn(`The profile of ${uid} was not loaded:`, error),
    );
    // Runs on unmounting. It does not cancel the requests; it only makes their success handlers
    // ignore the result.
    return () => {
      live = false;
    };
    // The record is read once, when the screen is created.
  }, []);

  // Every hook stands above this return. One placed below it would be skipped while loading and
  // called afterwards, and React requires the same hooks in the same order at each render.
  if (!user) {
    return (
      <View style={styles.loading} testID="screen-Profile">
        <ActivityIndicator size="large" color="#000" testID="profile-loading" />
      </View>
    );
  }

  // Decides between the two sets of controls. Further down, the player's own profile gets the
  // picture link and the settings; another player's gets the head-to-head box, the challenge and
  // the friend button.
  const own = uid === UserStore.uid;
  // The settings a save changes are the store's record; the labels and the next values are read from it, so a
  // second press before the first save has come back moves the setting on instead of setting it again.
  const settings = () => (own ? (UserStore.user ?? user) : user);
  // Undefined for another player, and also for a stored value outside the cycle. In both cases the
  // button is left out instead of being drawn without a label.
  const privacy = own ? privacyStep(settings().privacyGames) : undefined;
  const sound = own ? soundStep(settings().audioSetting) : undefined;
  // Inside this function `route` is the name of the target screen and hides the screen's own
  // `route` prop.
  const push = (route: string, params?: Record<string, unknown>) => navigation.push(route, params);
  // Makes the pair of handlers for one save. Success puts the returned record into the screen's
  // state, from which the picture, nickname and statistics are drawn; failure is only logged and
  // leaves that state as it was. `what` only names the setting in the log.
  const saved = (what: string) => ({
    ok: (record: User) => setUser(record),
    failed: (error: unknown) => console.warn(`The ${what} was not saved:`, error),
  });
  // The next value is taken at the press, from the record as it is then.
  const cyclePrivacy = () => {
    // Works the step out again instead of using `privacy`, which belongs to the render that
    // created this handler. From "allow-all", three presses set "friends-only", "deny-all" and
    // "allow-all" again.
    const step = privacyStep(settings().privacyGames);
    if (!step) return;
    const done = saved('privacy setting');
    UserStore.setGamePrivacy(step.next).then(done.ok, done.failed);
  };
  const cycleSound = () => {
    // The same path as for privacy with its own cycle: "allow-all" goes to "effects-only", then to
    // "deny-all", then back to "allow-all".
    const step = soundStep(settings().audioSetting);
    if (!step) return;
    const done = saved('sound setting');
    UserStore.setAudioSetting(step.next).then(done.ok, done.failed);
  };
  // With nobody signed in this is an empty string, so the privacy check below still gets a string.
  const me = UserStore.uid ?? '';
  // Both of the viewed player's conditions must hold: their privacy setting admits this viewer,
  // and they accept games in the viewer's current language. A "friends-only" player without the
  // viewer among their friends gets no challenge button, whatever the language.
  const canChallenge = !own && user.acceptingChallengeFrom(me) && user.acceptingChallengeInLanguage(UserStore.currentLanguage);
  // Looks in the viewer's list of friends, not in the viewed player's, so it can differ from the
  // friendship that the challenge check goes by. It chooses both the button's label and what a
  // press does.
  const isFriend = UserStore.user?.friends.includes(uid) ?? false;

  return (
    <View style={styles.fill} testID="screen-Profile">
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.pictureBlock}>
            <Pressable disabled={!own} onPress={() => navigation.navigate('Avatar')} testID="profile-picture" accessibilityRole={own ? 'button' : undefined}>
              <Avatar user={user} size="big" />
              <View style={styles.rank}>
                <RankBadge points={user.stats.totalPoints} size="big" />
              </View>
              {user.isPremium ? <PremiumMark /> : null}
            </Pressable>
          </View>
          {!own ? (
            <Pressable style={styles.vsBox} onPress={() => navigation.navigate('ProfileVS', { uid })} testID="profile-vs">
              {vsStats ? (
                <VersusLine nickname={user.nickname ?? ''} wins={vsStats.totalWins} losses={vsStats.totalLosses} />
              ) : (
                <ActivityIndicator size="large" color="#000" />
              )}
            </Pressable>
          ) : null}
          <Box>
            <View style={styles.flags}>
              {languageFlags(user).map((flag, index) => (
                <Image key={`${flag}-${index}`} source={{ uri: imageUrl(`flags/${flag}`) }} style={styles.flag} testID={`profile-flag-${flag}`} />
              ))}
            </View>
            <Text style={[displayText, styles.nickname]} numberOfLines={1} testID="profile-nickname">
              {user.nickname ?? ''}
            </Text>
            <View style={styles.stats}>
              {profileStats(user.stats).map((stat) => (
                <View key={stat.caption} style={styles.stat} testID={`profile-stat-${stat.caption}`}>
                  <Text style={styles.caption}>{translate(stat.caption)}</Text>
                  <Text style={styles.value}>{stat.value}</Text>
                </View>
              ))}
            </View>
            {powerUpsAmount !== -1 ? (
              <View style={styles.coins} testID="profile-coins">
                <Image source={{ uri: imageUrl('powerups/powerup_2') }} style={styles.coin} />
                <Text style={styles.coinText}>{`x${powerUpsAmount}`}</Text>
              </View>
            ) : null}
            <Button title={translate('Medals')} onPress={() => push('Medals', { uid })} testID="profile-medals" />
            <Button title={translate('Matches')} onPress={() => push('Matches', { uid })} testID="profile-matches" />
            {own ? (
              <>
                <Button title={translate('My friends')} onPress={() => push('Friends', { uid })} testID="profile-friends" />
                <Button title={translate('Upload Photo')} onPress={() => push('Avatar')} testID="profile-avatar" />
                {privacy ? <Button title={translate(privacy.label)} onPress={cyclePrivacy} testID="profile-privacy" /> : null}
                <Button title={translate('Set languages')} onPress={() => push('LanguageSet')} testID="profile-languages" />
                {sound ? <Button title={translate(sound.label)} onPress={cycleSound} testID="profile-sound" /> : null}
              </>
            ) : (
              <>
                {canChallenge ? <Button title={translate('Challenge')} onPress={() => push('PreGame', { challenge: uid })} testID="profile-challenge" /> : null}
                <Button
                  title={translate(isFriend ? 'Remove as friend' : 'Add as friend')}
                  onPress={() => (isFriend ? UserStore.removeFriend(user) : UserStore.addFriend(user))}
                  testID="profile-friend"
                />
              </>
            )}
            {AppConfig.DEBUG ? <Text style={styles.debug}>{`uid: ${uid}`}</Text> : null}
          </Box>
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

/**
 * A `stat` is a quarter of the row wide, so the seven statistics wrap into a line of four and a
 * centred line of three. `rank` and `premium` hang 20 units outside opposite corners of the
 * picture, and `flags` is laid over the box's top right corner without taking up room in the
 * column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 10, paddingBottom: 60 },
  pictureBlock: { alignItems: 'center', marginVertical: 10 },
  rank: { position: 'absolute', right: -20, bottom: -20 },
  premium: { position: 'absolute', left: -20, top: -20 },
  premiumImage: { width: 70, height: 70 },
  vsBox: { backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 10, padding: 10, marginVertical: 15, minHeight: 90, justifyContent: 'center' },
  vsRow: { flexDirection: 'row', alignItems: 'center' },
  vsSide: { flex: 1, alignItems: 'center' },
  vsMiddle: { alignItems: 'center', paddingHorizontal: 8 },
  vsName: { fontWeight: 'bold', fontSize: 16, color: '#000' },
  vsNumber: { fontSize: 22, fontWeight: 'bold', color: '#000' },
  vs: { fontSize: 30, color: '#000' },
  flags: { position: 'absolute', right: 0, top: 0, flexDirection: 'row' },
  flag: { width: 28, height: 20, marginLeft: 4 },
  nickname: { fontSize: 36, color: '#000', marginTop: 16, marginBottom: 8, textAlign: 'center' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: 8 },
  stat: { width: '25%', alignItems: 'center', marginVertical: 6 },
  caption: { fontSize: 11, color: '#555' },
  value: { fontSize: 18, fontWeight: 'bold', color: '#000' },
  coins: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  coin: { width: 36, height: 36 },
  coinText: { fontSize: 20, fontWeight: 'bold', color: '#000', marginLeft: 6 },
  debug: { fontSize: 11, color: '#888', marginTop: 8 },
});
