import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { LobbyStores } from '../stores.ts';
import { SOUNDS } from '../../frame/sounds.ts';
import { Icon } from '../../ui/Icon.tsx';
import { darkOutline, displayText } from '../../ui/theme.ts';
import { CardAnimationView } from './CardAnimationView.tsx';
import type { CardData, CardNavigation } from './CardData.ts';

export interface BasicCardProps {
  data: CardData;
  navigation: CardNavigation;
  stores: LobbyStores;
}

const defaultColour = 'rgba(255,255,255,0.9)';
const succeedAtOnce = () => Promise.resolve();

/**
 * The large pressable card of the menus. A press plays the click, shows the card busy while the record's action
 * runs and, once it has succeeded, opens the record's route or toggles its view. A failed action only ends the
 * busy state: the record's action reports what it wants to report.
 */
export function BasicCard({ data, navigation, stores }: BasicCardProps) {
  const [doingAction, setDoingAction] = useState(false);
  const [showInfo, setShowInfo] = useState(false);
  const { width } = useWindowDimensions();

  const run = (action: () => Promise<unknown>, then: () => void) => {
    action().then(
      () => {
        setDoingAction(false);
        then();
      },
      (error: unknown) => {
        setDoingAction(false);
        if (error !== undefined) console.info(`The action of the card "${data.uid}" failed:`, error);
      },
    );
  };

  const gotoAction = () => {
    stores.SoundStore.play(SOUNDS.click);
    setDoingAction(true);
    run(data.navigateAction ?? succeedAtOnce, () => {
      if (data.navigateTo) navigation.navigate(data.navigateTo, data.navigateData ?? {});
      else if (data.onPressView || data.extraLink?.onPressView) setShowInfo((open) => !open);
    });
  };

  const gotoExtraLinkAction = () => {
    const link = data.extraLink;
    if (!link) return;
    setDoingAction(true);
    stores.SoundStore.play(SOUNDS.click);
    run(link.navigateAction ?? succeedAtOnce, () => {
      if (link.navigateTo) navigation.navigate(link.navigateTo, data.navigateData ?? {});
      else if (link.onPressView) setShowInfo((open) => !open);
    });
  };

  const titleColour = data.fontColorTitle ?? '#ffffff';
  const descColour = data.fontColorDesc ?? '#ffffff';
  const view = showInfo ? (data.onPressView ?? data.extraLink?.onPressView)?.(navigation) : null;
  const linkTitle = showInfo && data.extraLink?.titleWhenToggled ? data.extraLink.titleWhenToggled : data.extraLink?.title;
  // The card's content is its button and names it by what it shows (title, summary, description); the link
  // and the opened view lie beside that button, not in it. The frame around them still takes a press.
  return (
    <Pressable
      focusable={false}
      disabled={doingAction}
      onPress={gotoAction}
      style={[styles.frame, { width: Math.min(width - 40, 350), backgroundColor: data.background ?? defaultColour }]}
    >
      <View style={[styles.face, { backgroundColor: data.borderColor ?? defaultColour }]}>
        {data.backgroundImage ? <Image source={{ uri: data.backgroundImage }} resizeMode="stretch" style={StyleSheet.absoluteFill} /> : null}
        <Pressable
          testID={data.testID}
          role="button"
          aria-busy={doingAction}
          disabled={doingAction}
          onPress={gotoAction}
          style={styles.main}
        >
          {data.animation ? (
            <CardAnimationView animation={data.animation} loop={data.loop} color={titleColour} />
          ) : (
            <Icon name={data.icon} size={60} color={titleColour} style={styles.icon} />
          )}
          <Text style={[displayText, styles.title, { color: titleColour }]} {...outlineFor(titleColour)}>
            {data.title.toUpperCase()}
          </Text>
          {data.extraContent ?? null}
          {data.description ? (
            <Text style={[displayText, styles.description, { color: descColour }]} {...outlineFor(descColour)}>
              {data.description}
            </Text>
          ) : null}
        </Pressable>
        {data.extraLink ? (
          <Pressable
            accessibilityRole="button"
            disabled={doingAction}
            onPress={gotoExtraLinkAction}
            style={styles.link}
          >
            <Text style={styles.linkText} {...darkOutline}>
              {(linkTitle ?? '').toUpperCase()}
            </Text>
          </Pressable>
        ) : null}
        {view ? <View style={styles.toggled}>{view}</View> : null}
      </View>
      {doingAction ? (
        <View style={styles.busy} testID="card-busy">
          <ActivityIndicator size="large" color="#ffffff" />
        </View>
      ) : null}
    </Pressable>
  );
}

/** White texts keep their colour on every card face and get a dark outline, so a light face leaves them readable. */
function outlineFor(colour: string) {
  return /^(#fff(fff)?|rgb\(255, ?255, ?255\)|white)$/i.test(colour.trim()) ? darkOutline : {};
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', borderRadius: 20, padding: 8, marginVertical: 10 },
  face: { borderRadius: 14, padding: 14, alignItems: 'center', overflow: 'hidden' },
  main: { alignSelf: 'stretch', alignItems: 'center' },
  icon: { marginVertical: 10 },
  title: { fontSize: 40, textAlign: 'center' },
  description: { fontSize: 30, textAlign: 'center', marginTop: 6 },
  link: { marginTop: 12, paddingVertical: 6, paddingHorizontal: 10 },
  linkText: { fontWeight: 'bold', color: '#ffffff', fontSize: 14, textAlign: 'center', textShadowColor: 'rgba(0,0,0,0.4)', textShadowRadius: 2 },
  toggled: { alignSelf: 'stretch', marginTop: 10 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
