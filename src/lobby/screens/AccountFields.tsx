import { StyleSheet, Text, TextInput, View } from 'react-native';
import { translate } from '../../frame/translate.ts';

export interface AccountFieldsProps {
  email: string;
  password: string;
  onEmail(text: string): void;
  onPassword(text: string): void;
  /** Shown as it is given: the caller looks it up. */
  passwordPlaceholder: string;
  /** "current-password" to sign in, "new-password" to link: what the browser offers to fill in. */
  passwordAutoComplete: 'current-password' | 'new-password';
  onSubmit(): void;
}

/** The e-mail and password fields of the two account screens; the password never shows what is typed. */
export function AccountFields({ email, password, onEmail, onPassword, passwordPlaceholder, passwordAutoComplete, onSubmit }: AccountFieldsProps) {
  return (
    <View style={styles.fields}>
      <TextInput
        testID="account-email"
        accessibilityLabel={translate('Please enter your email')}
        value={email}
        onChangeText={onEmail}
        placeholder={translate('Please enter your email')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        style={styles.input}
      />
      <TextInput
        testID="account-password"
        accessibilityLabel={passwordPlaceholder}
        value={password}
        onChangeText={onPassword}
        onSubmitEditing={onSubmit}
        placeholder={passwordPlaceholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={passwordAutoComplete}
        textContentType="password"
        style={styles.input}
      />
    </View>
  );
}

/** The message of the last failure, in red; nothing while there is none. */
export function AccountError({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <Text style={styles.error} testID="account-error" accessibilityRole="alert">
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({
  fields: { alignSelf: 'stretch' },
  input: {
    alignSelf: 'stretch',
    fontSize: 18,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginVertical: 6,
    backgroundColor: '#ffffff',
  },
  error: { color: '#d32f2f', fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
});
