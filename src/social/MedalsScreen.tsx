import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSocialStores } from './stores.ts';
import { translate } from '../frame/translate.ts';
import { Box } from '../ui/Box.tsx';
import { Button } from '../ui/Button.tsx';
import { imageUrl } from '../ui/images.ts';
import type { ScreenProps } from '../lobby/screens/screenTypes.ts';
import type { Medal } from './medals/Medal.ts';
import { MedalStepInfo } from './medals/MedalStepInfo.tsx';
import { stepKeys } from './medals/medalTable.ts';

type Shown = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; medals: Medal[] };

/** The route's `uid` when it names one; opened without one (a push message), the signed-in player's own medals. */
function shownUid(params: unknown, own: string | undefined): string | undefined {
  const uid = (params as { uid?: unknown } | undefined)?.uid;
  return typeof uid === 'string' && uid !== '' && !uid.includes('/') ? uid : own;
}

/** One medal: its four steps, the first one never reached showing how much is left to it. */
function MedalPanel({ medal }: { medal: Medal }) {
  const next = stepKeys.find((step) => !medal.amount[step]);
  return (
    <Box title={medal.title()}>
      <View style={styles.row} testID={`medal-${medal.uid}`}>
        {stepKeys.map((step) => (
          <MedalStepInfo key={step} medal={medal} step={step} printNextStep={step === next} />
        ))}
      </View>
      <Text style={styles.description}>{medal.description()}</Text>
    </Box>
  );
}

/** The medals of one player, read once when the screen opens. */
export const MedalsScreen = observer(function MedalsScreen({ navigation, route }: ScreenProps) {
  const stores = useSocialStores();
  const own = stores.UserStore.uid;
  const uid = shownUid(route.params, own);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useLayoutEffect(() => navigation.setOptions({ title: translate('Medals') }), [navigation]);

  useEffect(() => {
    if (!uid) return;
    let open = true;
    setShown({ state: 'loading' });
    stores.MedalStore.getMedals(uid).then(
      (medals) => {
        if (open) setShown({ state: 'shown', medals });
      },
      (error: unknown) => {
        console.warn(`Could not read the medals of ${uid}`, error);
        if (open) setShown({ state: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [stores, uid, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  return (
    // The picture takes a test id of its own, so the screen's goes on a view around it.
    <View style={styles.fill} testID="screen-Medals">
      <ImageBackground source={{ uri: imageUrl('pitchfork') }} resizeMode="cover" style={styles.fill}>
        {/* The list holds no control, so the list itself takes the focus: a keyboard can then scroll it. */}
        <ScrollView contentContainerStyle={styles.content} focusable role="region" aria-label={translate('Medals')}>
          <Text style={styles.intro} testID="medals-intro">
            {uid !== undefined && uid === own ? translate('Your medals! You progress in these by playing against other players.') : ''}
          </Text>
          {shown.state === 'shown' ? (
            shown.medals.map((medal) => <MedalPanel key={medal.uid} medal={medal} />)
          ) : shown.state === 'failed' ? (
            <Box>
              <Text style={styles.error} testID="medals-error">
                {translate('The medals could not be read.')}
              </Text>
              <Button title={translate('Try again')} onPress={retry} testID="medals-retry" />
            </Box>
          ) : (
            <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} testID="medals-loading" />
          )}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  intro: { fontSize: 16, color: '#333333', fontWeight: 'bold', marginBottom: 10, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  description: { marginTop: 8, fontSize: 13, fontStyle: 'italic', color: '#808080' },
  error: { fontSize: 15, color: '#333333', marginBottom: 10, textAlign: 'center' },
  spinner: { marginTop: 40 },
});
