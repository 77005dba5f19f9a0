import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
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
import * as FCM from '../helpers/FCM';
import { Functions } from '../helpers/functions';
import { messageTaps } from '../helpers/messageTaps';
import { Api, FormatError, trustedBaseAddress } from '../model/Api';
import type { User } from '../model/Dto';
import { Methods } from '../model/Methods';
import { strings } from '../strings';
import { isTrustedAddress } from '../trustedHosts';
import { sizes, useScreen } from '../variables/sizes';
import { showAlertDialog } from '../widgets/AlertDialog';
import { Button } from '../widgets/Button';
import { CrossFade } from '../widgets/CrossFade';
import { Form, type FormHandle } from '../widgets/Form';
import { images, namedImage } from '../widgets/images';
import { nameKeyboard } from '../widgets/keyboards';
import { TextButton } from '../widgets/TextButton';
import type { ScreenProps } from './routes';

/** User names and mobile numbers: ASCII letters, digits, ".", "_", "@" and "-". */
export const usernameFilter = allowOnly(/[A-Za-z._..0-9._.@.-]/);

/** The change between the two stages is a cross-fade so short that it looks immediate. */
const stageFadeMs = 0.1;

/** The server refused the user name or the password, with its own message. Returns what closes the dialog. */
function showRefusal(message?: string): () => void {
  return showAlertDialog({ message: message ?? '', closeButton: true, dismissible: true });
}

/** Reports a check that failed: the dialog for the user, the error's kind and message (never its address) for the console. */
function throwConnectionError(error: unknown): () => void {
  const close = showAlertDialog({ message: strings.connectionError, closeButton: true, dismissible: true });
  console.log(strings.errorLinePrefix + describeError(error));
  return close;
}

/** Signs the user in, first with the user name or mobile number, then with the password, on one screen. */
export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const links = route.params?.links;
  const screen = useScreen();
  const insets = useSafeAreaInsets();

  const formKey = useRef<FormHandle>(null);
  const usernameField = useRef<PFormTextInputHandle>(null);
  const passwordField = useRef<PFormTextInputHandle>(null);
  const username = useRef<string | undefined>(undefined);
  // The password lives only here, for the next check; it is never stored or printed.
  const password = useRef<string | undefined>(undefined);
  const checkedUser = useRef<User | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  // Every press starts its own run, but only the newest run of each stage may store anything, change the stage or
  // show a dialog: an older reply (for a name no longer in the field, a password typed again) is dropped.
  const usernameRun = useRef(0);
  const passwordRun = useRef(0);
  // Set once a password check has been accepted: the sign-in is being stored, and no other reply counts.
  const isSigningIn = useRef(false);
  // The dialogs this screen opened close with it: none stays over the screen that replaces it.
  const dialogs = useRef(new Set<() => void>());
  const keep = (close: () => void) => dialogs.current.add(close);

  // Checks that are still running when the screen goes neither store, show dialogs nor navigate.
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    const opened = dialogs.current;
    return () => {
      isShown.current = false;
      for (const close of opened) close();
      opened.clear();
    };
  }, []);

  // When stage 2 appears, the password field takes the focus (and the keyboard stays up).
  useEffect(() => {
    if (showPassword) passwordField.current?.focus();
  }, [showPassword]);

  const validateAndSave = (): boolean => {
    const form = formKey.current;
    if (form === null) return false;
    if (!form.validate()) return false;
    form.save();
    return true;
  };

  // The buttons stay pressable while a check is waiting; the busy look lasts as long as the newest run.
  const _checkUsername = async () => {
    if (!validateAndSave()) return;
    const run = ++usernameRun.current;
    const isNewest = () => isShown.current && !isSigningIn.current && run === usernameRun.current;
    const name = username.current ?? '';
    setIsLoading(true);
    try {
      const reply = await new Methods().checkUsername(name);
      // A reply that comes after the screen has gone stores nothing: the user may have signed in and out meanwhile.
      if (!isNewest()) return;
      checkedUser.current = reply;
      if (reply.success !== true) {
        keep(showRefusal(reply.message));
      } else {
        if (reply.userID === undefined) throw new Error('The user-name reply has no user id');
        // An empty or absent address keeps the current one; one the app cannot use, or one off the school's hosts,
        // is refused before anything is stored, so that a bad reply never locks the install out nor moves it away.
        let baseUrl: string | undefined;
        if (reply.baseURL !== undefined && reply.baseURL !== '') {
          baseUrl = trustedBaseAddress(reply.baseURL);
          if (baseUrl === undefined)
            throw new FormatError('The user-name reply has a base address the app cannot use');
        }
        await new Api().setUserID(reply.userID);
        if (!isNewest()) return;
        if (baseUrl !== undefined) {
          reply.baseURL = baseUrl;
          await new Api().setBaseUrl(baseUrl);
          if (!isNewest()) return;
          Api.baseUrl = baseUrl;
        }
        // Stage 2 shows the name that was checked, whatever was typed into the field meanwhile.
        username.current = name;
        usernameField.current?.setText(name);
        setShowPassword(true);
      }
    } catch (error) {
      if (isNewest()) keep(throwConnectionError(error));
    } finally {
      if (isNewest()) setIsLoading(false);
    }
  };

  const _checkPassword = async () => {
    if (!validateAndSave()) return;
    const run = ++passwordRun.current;
    const isNewest = () => isShown.current && !isSigningIn.current && run === passwordRun.current;
    const user = checkedUser.current;
    const name = username.current ?? '';
    let signingIn = false;
    setIsLoading(true);
    try {
      const reply = await new Methods().checkPassword(user?.userID ?? '', password.current ?? '');
      if (!isNewest()) return;
      if (reply.success !== true) {
        keep(showRefusal(reply.message));
      } else {
        const userID = user?.userID;
        if (userID === undefined) throw new Error('No user id was checked for this password');
        // The portal opens only at a web address on the school's hosts (a "file:" one would show the app's own
        // files); any other refuses the sign-in before anything is stored. An absent one is passed on as it is.
        if (reply.url !== undefined && reply.url !== '' && !isTrustedAddress(reply.url)) {
          throw new FormatError('The password reply has a portal address the app cannot use');
        }
        isSigningIn.current = signingIn = true;
        await new Api().setToken(reply.token);
        await new Api().setUsername(name);
        await new Api().setUserID(userID);
        if (isShown.current) {
          await FCM.initializeFCM();
          if (isShown.current) {
            // A page a tapped message named opens once the password reply's address has signed the portal in.
            const page = messageTaps.takePendingPage();
            navigation.replace(
              'HomePage',
              page === undefined
                ? { portalUrl: reply.url }
                : { portalUrl: reply.url, page, pageAfterPortal: true },
            );
          }
        }
      }
    } catch (error) {
      if (signingIn ? isShown.current : isNewest()) keep(throwConnectionError(error));
    } finally {
      if (signingIn) isSigningIn.current = false;
      // A press made while the sign-in is being stored leaves the busy look to the run that stores it.
      if (isShown.current && (signingIn || (run === passwordRun.current && !isSigningIn.current))) {
        setIsLoading(false);
      }
    }
  };

  // Where the form ends inside the column (the column starts at the top of the screen, unscrolled).
  const [formBottom, setFormBottom] = useState(0);
  const onFormEnd = ({ nativeEvent }: LayoutChangeEvent) => setFormBottom(nativeEvent.layout.y);
  const linksTop = sizes.screenHeight(screen, 85);
  // On a short or turned screen (or with large text) the row at 85 % would lie over the form; it then follows it.
  const linksFollowForm = linksTop < formBottom;

  const buttonLabel = (text: string) => <Text style={styles.buttonLabel}>{text}</Text>;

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
            onSubmitEditing={() => void _checkUsername()}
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
              <Button
                onPressed={() => void _checkUsername()}
                label={buttonLabel(strings.nextButton)}
                height={45}
                isLoading={isLoading}
              />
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
                  onSubmitEditing={() => void _checkPassword()}
                  returnKeyType="go"
                  autoComplete="current-password"
                  textContentType="password"
                />
                <View style={styles.gap} />
                <Button
                  onPressed={() => void _checkPassword()}
                  label={buttonLabel(strings.loginButton)}
                  height={45}
                  isLoading={isLoading}
                />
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
