/*
 * Lets players replace or clear their own picture. The screen holds the state and hands its
 * setters to getImage, which takes a picture through picking, preview, upload and saving, and
 * reports each stage back through them. The address goes into the player's record only after the
 * file is stored. Clearing takes a shorter path through the user store and touches no file here.
 */
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSocialStores, type SocialStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { toasterIcon } from '../../lobby/toasterIcon.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { currentImagePicker, type PickedImage } from '../../platform/imagePicker/index.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { avatarPickerOptions, pickerFailureText, uploadImage } from './avatarUpload.ts';

/**
 * The part of the screen that getImage may change. It consists of plain setters, so getImage
 * itself needs no React.
 */
export interface AvatarView {
  setImageUri(uri: string): void;
  setPreview(image: PickedImage | null): void;
  setError(text: string): void;
  setBusy(busy: boolean): void;
}

/**
 * Picks a picture, shows it at once, uploads it as the player's own and makes it the player's picture. Each step
 * that fails stops the rest and tells the player; the record and the shown picture stay as they were.
 */
export async function getImage(stores: SocialStores, view: AvatarView): Promise<void> {
  const picker = currentImagePicker();
  const result = await picker.launch(avatarPickerOptions(translate('Select Avatar')));
  // Cancelling leaves everything alone, including an error text from an earlier attempt.
  if (result.kind === 'cancelled') return;
  if (result.kind === 'failed') {
    console.warn('The chosen picture was refused', result.error);
    view.setError(pickerFailureText(result.error.reason));
    return;
  }
  const image = result.image;
  // The uid of the loaded record comes first; the store's own uid serves when there is no record
  // yet.
  const uid = stores.UserStore.user?.uid ?? stores.UserStore.uid;
  view.setError('');
  view.setPreview(image);
  view.setBusy(true);
  try {
    // Thrown inside the try, so a missing uid also shows the error text and still passes through
    // the cleanup below.
    if (!uid) throw new Error('Nobody is signed in');
    // The upload must finish before setAvatar: the download address exists only then, and a failed
    // upload must not change the record.
    const address = await uploadImage(uid, image.bytes);
    await stores.UserStore.setAvatar(address);
    stores.NotificationStore.showToaster({
      icon: toasterIcon('check-circle'),
      title: translate('Saved!'),
      subtitle: translate('Your new looks are saved.'),
      activeTime: 2500,
    });
    // Set before the preview is removed, so the screen goes from the preview to the new picture
    // without falling back to the old one.
    view.setImageUri(address);
  } catch (error) {
    console.warn('The picture was not saved', error);
    view.setError(translate('The picture could not be saved. Please try again.'));
  } finally {
    // Runs after success and failure alike. On failure, removing the preview brings the previous
    // picture back. The image is released last, since the preview uses its address until then.
    view.setPreview(null);
    view.setBusy(false);
    picker.release(image);
  }
}

/** The player's own picture: change it or clear it. */
export function AvatarScreen({ navigation }: ScreenProps) {
  const stores = useSocialStores();
  // The record is read once, when the screen mounts; after that only a finished save or a finished
  // delete changes this value. An empty string means no picture and also hides the delete button.
  const [imageUri, setImageUri] = useState(() => stores.UserStore.user?.avatar ?? '');
  const [preview, setPreview] = useState<PickedImage | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  useLayoutEffect(() => navigation.setOptions({ title: translate('Avatar') }), [navigation]);

  const view: AvatarView = { setImageUri, setPreview, setError, setBusy };
  const change = () => {
    if (busy) return;
    void getImage(stores, view);
  };
  // The picture leaves the screen only when the store has confirmed the change. If that fails, the
  // picture stays and the reason goes to the console.
  const remove = () => {
    stores.UserStore.deleteAvatar().then(
      () => setImageUri(''),
      (failure: unknown) => console.warn('The picture was not cleared', failure),
    );
  };
  // A preview wins over the saved picture, and the default picture comes last. With a saved
  // address and a new choice being uploaded, the new choice is shown; with neither,
  // 'avatar_default' is.
  const shown = preview?.uri ?? (imageUri !== '' ? imageUri : imageUrl('avatar_default'));
  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-Avatar">
      <ScrollView contentContainerStyle={styles.content}>
        <Box title="Foto">
          <Text style={styles.text}>{translate('How do you look?')}</Text>
          <View style={styles.pictureBox}>
            <Image source={{ uri: shown }} resizeMode="cover" style={styles.picture} testID={preview ? 'avatar-preview' : 'avatar-picture'} />
            {busy ? <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} testID="avatar-uploading" /> : null}
          </View>
          <Text style={styles.text}>{translate('(Add yourself or something that symbolized you!)')}</Text>
          {error !== '' ? (
            <Text style={styles.error} testID="avatar-error">
              {error}
            </Text>
          ) : null}
          <Button title={translate('Change Image')} onPress={change} disabled={busy} testID="avatar-change" />
          {imageUri !== '' ? <Button title={translate('Delete Image')} onPress={remove} disabled={busy} testID="avatar-delete" /> : null}
        </Box>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  text: { textAlign: 'center', marginVertical: 8, fontSize: 15 },
  pictureBox: { width: 150, height: 150, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 150, height: 150, backgroundColor: '#000000' },
  spinner: { position: 'absolute' },
  error: { color: '#d32f2f', fontWeight: 'bold', textAlign: 'center', marginVertical: 6 },
});
