import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  allowOnly,
  PFormTextInput,
  westernDigits,
  type PFormTextInputHandle,
} from '../CoreUI/TextInput/PFormTextInput';
import { describeError } from '../errors';
import { Functions } from '../helpers/functions';
import { messageTaps } from '../helpers/messageTaps';
import type { Link } from '../model/Dto';
import { strings } from '../strings';
import { sizes, useScreen } from '../variables/sizes';
import { showAlertDialog } from '../widgets/AlertDialog';
import { Button } from '../widgets/Button';
import { CrossFade } from '../widgets/CrossFade';
import { Form, type FormHandle } from '../widgets/Form';
import { images, namedImage } from '../widgets/images';
import { nameKeyboard } from '../widgets/keyboards';
import { TextButton } from '../widgets/TextButton';
import { replaceStack, type ScreenProps } from './routes';
import { SignIn, type Question } from './signIn';

/** User names and mobile numbers: ASCII letters, digits, ".", "_", "@" and "-". */
// The class is kept character for character as the app has always had it; its repeated "." and "_" add nothing.
const usernameFilter = allowOnly(/[A-Za-z._..0-9._.@.-]/);

/** The change between the two stages is a cross-fade so short that it looks immediate (kept at 0.1 ms, not 0). */
const stageFadeMs = 0.1;

/** Signs the user in, first with the user name or mobile number, then with the password, on one screen. */
export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const currentNavigation = useRef(navigation);
  useEffect(() => {
    currentNavigation.current = navigation;
  }, [navigation]);
  // The key stays for the screen's life, so the callback does too.
  const screenKey = route.key;
  const openPortal = useCallback(
    (portalUrl: string | undefined) => {
      // A page a tapped message named opens once the password reply's address has signed the portal in; a reply
      // without an address has nothing to load first, and the page opens at once.
      const page = messageTaps.takePendingPage();
      const params =
        page === undefined
          ? { portalUrl }
          : portalUrl !== undefined && portalUrl !== ''
            ? { portalUrl, page, pageAfterPortal: true }
            : { portalUrl, page };
      replaceStack(currentNavigation.current, { key: screenKey }, 'HomePage', params);
    },
    [screenKey],
  );
  return <SignInForm links={route.params?.links} openPortal={openPortal} />;
}

/** A yes-or-no question in the app's dialog; a close by other means (the back key, the screen going) answers nothing. */
function askQuestion(message: string, yes: string, no: string): Question {
  let settle: (answer: boolean | undefined) => void = () => undefined;
  const answer = new Promise<boolean | undefined>((resolve) => (settle = resolve));
  const close = showAlertDialog({
    message,
    closeButton: false,
    dismissible: false,
    choices: [
      { label: yes, onPress: () => settle(true) },
      { label: no, onPress: () => settle(false) },
    ],
    onClosed: () => settle(undefined),
  });
  return { answer, close };
}

type SignInFormProps = { links?: Link[]; openPortal: (portalUrl: string | undefined) => void };

// Memoised: the splash screen renders this screen out of sight during its pause, and the navigator hands the shown
// screen a new navigation object; with the same links and the same callback the form is not rendered again.
const SignInForm = memo(function SignInForm({ links, openPortal }: SignInFormProps) {
  const screen = useScreen();
  const insets = useSafeAreaInsets();

  const formKey = useRef<FormHandle>(null);
  const usernameField = useRef<PFormTextInputHandle>(null);
  const passwordField = useRef<PFormTextInputHandle>(null);
  const username = useRef<string | undefined>(undefined);
  // The password lives only here, for the next check; it is never stored or printed.
  const password = useRef<string | undefined>(undefined);
  const [signIn] = useState(() => new SignIn());
  const [state, setState] = useState(signIn.state);
  const showPassword = state.stage === 'password';

  useEffect(() => {
    signIn.open({
      render: setState,
      showDialog: (message) => showAlertDialog({ message, closeButton: true, dismissible: true }),
      askQuestion,
      showCheckedName: (name) => usernameField.current?.setText(name),
      openPortal,
    });
    return () => signIn.close();
  }, [signIn, openPortal]);

  // Once per screen, when it is shown (not while the splash screen readies it out of sight): a password stored
  // behind the biometric signs in without a key pressed.
  const isFocused = useIsFocused();
  const hasStarted = useRef(false);
  useEffect(() => {
    if (!isFocused || hasStarted.current) return;
    hasStarted.current = true;
    void signIn.start();
  }, [signIn, isFocused]);
  const biometric = state.biometric;

  // When stage 2 appears, the password field takes the focus (and the keyboard stays up) in the same commit, before
  // the frame that shows it is drawn: a passive effect could run after that frame, and a fast typist's first keys
  // would land in the user-name field, which no longer takes them.
  // The phones' screen reader is moved there too: the keyboard's focus alone says nothing to VoiceOver.
  useLayoutEffect(() => {
    if (!showPassword) return;
    passwordField.current?.focus();
    passwordField.current?.moveReaderHere();
  }, [showPassword]);

  const validateAndSave = (): boolean => {
    const form = formKey.current;
    if (form === null) return false;
    if (!form.validate()) return false;
    form.save();
    return true;
  };

  const _checkUsername = () => {
    if (validateAndSave()) void signIn.checkUsername(username.current ?? '');
  };
  const _checkPassword = () => {
    if (validateAndSave()) void signIn.checkPassword(password.current ?? '');
  };
  const _signInWithBiometrics = () => void signIn.signInWithBiometrics();

  // Where the form ends inside the column (the column starts at the top of the screen, unscrolled).
  const [formBottom, setFormBottom] = useState(0);
  const onFormEnd = ({ nativeEvent }: LayoutChangeEvent) => setFormBottom(nativeEvent.layout.y);
  const linksTop = sizes.screenHeight(screen, 85);
  // On a short or turned screen (or with large text) the row at 85 % would lie over the form; it then follows it.
  const linksFollowForm = linksTop < formBottom;

  const linkButtons =
    links !== undefined && links.length > 0
      ? links.map((link, index) => (
          <TextButton
            key={index}
            role="link"
            label={link.title ?? ''}
            labelStyle={styles.linkLabel}
            onPress={() => {
              Functions.urlLauncher(link.url).catch((error: unknown) => console.log(describeError(error)));
            }}
          />
        ))
      : null;

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: 20 + insets.top, paddingBottom: 20 + insets.bottom },
        ]}
      >
        <Image
          source={images.logo}
          contentFit="contain"
          style={[
            styles.logo,
            { width: sizes.screenWidth(screen, 35), height: sizes.screenWidth(screen, 35) },
          ]}
          accessibilityIgnoresInvertColors
          {...namedImage(strings.logoName)}
        />
        <Text role="heading" style={styles.title}>
          {strings.loginTitle}
        </Text>
        <Form ref={formKey}>
          <PFormTextInput
            ref={usernameField}
            hint={strings.usernameHint}
            validator={(text) => (text === '' ? strings.usernameEmpty : null)}
            onSaved={(text) => {
              username.current = text;
            }}
            enabled={!showPassword}
            inputFilters={[westernDigits, usernameFilter]}
            onSubmitEditing={_checkUsername}
            returnKeyType="next"
            submitBehavior="submit"
            keyboardType={nameKeyboard}
            autoComplete="username"
            textContentType="username"
          />
          <View style={styles.gap} />
          <CrossFade
            showSecond={showPassword}
            durationMs={stageFadeMs}
            first={
              <View>
                <FormButton text={strings.nextButton} onPressed={_checkUsername} isBusy={state.busy} />
                {biometric !== undefined && (
                  <>
                    <View style={styles.gap} />
                    <FormButton
                      text={strings.biometricButton(strings.biometricNames[biometric.kind])}
                      onPressed={_signInWithBiometrics}
                      isBusy={state.busy}
                    />
                  </>
                )}
              </View>
            }
            second={
              <View>
                <PFormTextInput
                  ref={passwordField}
                  hint={strings.passwordHint}
                  obscured
                  validator={(text) => (showPassword && text === '' ? strings.passwordEmpty : null)}
                  onSaved={(text) => {
                    password.current = text;
                  }}
                  onSubmitEditing={_checkPassword}
                  returnKeyType="go"
                  autoComplete="current-password"
                  textContentType="password"
                />
                <View style={styles.gap} />
                <FormButton text={strings.loginButton} onPressed={_checkPassword} isBusy={state.busy} />
              </View>
            }
          />
        </Form>
        <View onLayout={onFormEnd} />
        {linkButtons !== null && linksFollowForm && (
          <View style={styles.linksInColumn} testID="login-links">
            {linkButtons}
          </View>
        )}
      </ScrollView>
      {linkButtons !== null && !linksFollowForm && (
        <View style={[styles.links, { top: linksTop }]} pointerEvents="box-none" testID="login-links">
          {linkButtons}
        </View>
      )}
    </KeyboardAvoidingView>
  );
});

/** A button of the form: its text is its accessible name, and it turns to a ring while a check runs. */
function FormButton({ text, onPressed, isBusy }: { text: string; onPressed: () => void; isBusy: boolean }) {
  return (
    <Button
      onPressed={onPressed}
      label={<Text style={styles.buttonLabel}>{text}</Text>}
      name={text}
      height={45}
      isLoading={isBusy}
    />
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
  },
  column: {
    paddingHorizontal: 20,
  },
  logo: {
    alignSelf: 'center',
    marginTop: 20,
  },
  title: {
    marginTop: 20,
    marginBottom: 30,
    textAlign: 'center',
    fontSize: 32,
    color: '#424242',
  },
  gap: {
    height: 16,
  },
  buttonLabel: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '500',
  },
  links: {
    position: 'absolute',
    left: 15,
    right: 15,
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  linksInColumn: {
    // 15 in from the screen's edges, as the row at 85 % stands; the column itself is inset by 20.
    marginHorizontal: -5,
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  linkLabel: {
    color: '#9E9E9E',
    fontWeight: 'bold',
    fontSize: 16,
  },
});
