/*
 * Draws the menu from live store values: the card list and the coin count are read during render,
 * so the observer wrapper draws the screen again when they change. Each card gets the same stores
 * and a narrowed navigation object, and decides by itself where a press leads. The coin button and
 * the about button navigate directly. With AppConfig.DEBUG on, a group of developer buttons
 * appears between the coins and the cards.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../frame/AppConfig.ts';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { getAppVersion } from '../../platform/appVersion.ts';
import { UserBar } from '../../social/UserBar/UserBar.tsx';
import { AnimateMe } from '../../ui/AnimateMe.tsx';
import { Btn } from '../../ui/Btn.tsx';
import { imageUrl } from '../../ui/images.ts';
import { BasicCard } from '../cards/BasicCard.tsx';
import { cardKeys } from '../cards/cardKeys.ts';
import { cardNavigation, type ScreenProps } from './screenTypes.ts';

/** The main menu: the player's header bar, the coins, the start cards and the way to the about screen. */
export const StartScreen = observer(function StartScreen({ navigation }: ScreenProps) {
  const stores = useLobbyStores();
  // The screen draws its own bar with UserBar, so the navigator's header is switched off. Doing
  // this in a layout effect keeps both bars from being painted together at the start.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);
  const gotoStore = () => navigation.navigate('Store');
  const gotoAbout = () => navigation.navigate('About');
  // Read here, inside the observed render, so that a change of the current cards redraws the list.
  const cards = stores.CardStore.currentCards;
  // The keys are worked out for the whole list at once and matched by position: keys[2] belongs to
  // cards[2]. Filtering or sorting the cards after this line, without computing the keys again,
  // would give cards the wrong keys.
  const keys = cardKeys(cards);
  // Cards receive navigate and push only, not the screen's full navigation object, so they cannot
  // replace routes or change the header from here.
  const nav = cardNavigation(navigation);
  // One value feeds both the visible text and the spoken label, so the two agree: 3 coins give
  // "x3" in each.
  const coins = stores.PowerUpStore.coins;
  // The delays handed to AnimateMe rise down the page: 500 for the logo, 800 for the coins and
  // 1300 for the cards. A new animated block needs a delay that fits its place in this order.
  return (
    <View style={styles.fill} testID="screen-Start">
      <View style={styles.header}>
        <UserBar stores={stores} big />
      </View>
      <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          <AnimateMe fade={{ duration: 500 }} delay={500} spring friction={6}>
            <Image source={{ uri: imageUrl('logo3') }} resizeMode="contain" style={styles.logo} accessibilityLabel="Marvonel" />
          </AnimateMe>
          <AnimateMe fade={{ duration: 500 }} delay={800}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={translate('COINS powerups, to the store', { COINS: `x${coins}` })}
              onPress={gotoStore}
              style={styles.coinButton}
              testID="coin-button"
            >
              <Image source={{ uri: imageUrl('powerups/powerup_2') }} style={styles.coin} />
              <Text style={styles.coinText} testID="TxtCurrentCoins">{`x${coins}`}</Text>
            </Pressable>
          </AnimateMe>
          {AppConfig.DEBUG ? (
            <View style={styles.devButtons}>
              <Btn
                title="Test Push (5 sec)"
                onPress={() => {
                  // The push is sent without waiting for it. The catch turns a failure into a
                  // console line instead of an unhandled promise rejection.
                  stores.RoomStore.testPush().catch(() => console.info('The test push was not sent'));
                }}
              />
              <Btn title="DEV UI" onPress={() => navigation.navigate('DevUI')} />
              <Btn title="Tutorial" onPress={() => navigation.navigate('Help')} />
            </View>
          ) : null}
          <AnimateMe fade={{ duration: 800 }} delay={1300} style={styles.cards}>
            {cards.map((card, index) => (
              <View key={keys[index]} testID={`start-card-${card.uid}`} style={styles.card}>
                <BasicCard data={card} navigation={nav} stores={stores} />
              </View>
            ))}
          </AnimateMe>
          <Text style={styles.version}>{`v ${getAppVersion() ?? ''}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('About Marvonel')}
            onPress={gotoAbout}
            style={styles.about}
          >
            <Text style={styles.aboutText}>{translate('About Marvonel')}</Text>
          </Pressable>
          <View style={styles.bottomSpace} />
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

/**
 * The header has a zIndex of 1 because the background image comes after it in the tree and would
 * otherwise be drawn over its shadow. The cards container and each card stretch to the full width,
 * since the column around them centres its children and would shrink them to their content. The
 * 100 high space at the end lets the about button scroll clear of the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    height: 80,
    backgroundColor: '#000000',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 1,
  },
  column: { alignItems: 'center', paddingTop: 20 },
  logo: { height: 60, width: 240, shadowColor: '#000', shadowOpacity: 0.4, shadowRadius: 4 },
  coinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.8)',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  coin: { width: 50, height: 50 },
  coinText: { fontWeight: 'bold', color: '#ffffff', fontSize: 24, marginLeft: 8 },
  devButtons: { alignSelf: 'stretch', paddingHorizontal: 20 },
  cards: { alignSelf: 'stretch', alignItems: 'center' },
  card: { alignSelf: 'stretch', alignItems: 'center' },
  // The version line sits on a dark backing: grey on the meadow could not be read.
  version: { color: '#888888', fontWeight: 'bold', marginTop: 20, backgroundColor: 'rgba(0,0,0,0.85)', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  about: { backgroundColor: 'rgba(0,0,0,0.8)', paddingVertical: 12, paddingHorizontal: 30, borderRadius: 10, marginTop: 10 },
  aboutText: { fontWeight: 'bold', color: '#ffffff', fontSize: 16 },
  bottomSpace: { height: 100 },
});
