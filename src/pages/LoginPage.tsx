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

import { allowOnly, PFormTextInput } from '../CoreUI/TextInput/PFormTextInput';
import * as FCM from '../helpers/FCM';
import { Functions } from '../helpers/functions';
import { Api } from '../model/Api';
import type { User } from '../model/Dto';
import { Methods } from '../model/Methods';
import { strings } from '../strings';
import { sizes, useScreen } from '../variables/sizes';
import { showAlertDialog } from '../widgets/AlertDialog';
import { Button } from '../widgets/Button';
import { CrossFade } from '../widgets/CrossFade';
import { Form, type FormHandle } from '../widgets/Form';
import { images, namedImage } from '../widgets/images';
import { TextButton } from '../widgets/TextButton';
import type { ScreenProps } from './routes';

/** User names and mobile numbers: ASCII letters, digits, ".", "_", "@" and "-". */
export const usernameFilter = allowOnly(/[A-Za-z._..0-9._.@.-]/);

/** The change between the two stages is a cross-fade so short that it looks immediate. */
const stageFadeMs = 0.1;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The server refused the user name or the password, with its own message. */
function showRefusal(message?: string): void {
  showAlertDialog({ message: message ?? '', closeButton: true, dismissible: true });
}

/** Reports a check that failed: the dialog for the user, the error's kind and message (never its address) for the console. */
function throwConnectionError(error: unknown): void {
  showAlertDialog({ message: strings.connectionError, closeButton: true, dismissible: true });
  console.log(strings.errorLinePrefix + describe(error));
}

/** Signs the user in, first with the user name or mobile number, then with the password, on one screen. */
export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const links = route.params?.links;
  const screen = useScreen();
  const insets = useSafeAreaInsets();

  const formKey = useRef<FormHandle>(null);
  const username = useRef<string | undefined>(undefined);
  // The password lives only here, for the next check; it is never stored or printed.
  const password = useRef<string | undefined>(undefined);
  const checkedUser = useRef<User | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  // Checks that are still running when the screen goes neither show dialogs nor navigate.
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  const validateAndSave = (): boolean => {
    const form = formKey.current;
    if (form === null) return false;
    if (!form.validate()) return false;
    form.save();
    return true;
  };

  // Every press starts its own run; the buttons stay pressable while a check is waiting.
  const _checkUsername = async () => {
    if (!validateAndSave()) return;
    setIsLoading(true);
    try {
      const reply = await new Methods().checkUsername(username.current ?? '');
      // A reply that comes after the screen has gone stores nothing: the user may have signed in and out meanwhile.
      if (!isShown.current) return;
      checkedUser.current = reply;
      if (reply.success !== true) {
        if (isShown.current) showRefusal(reply.message);
      } else {
        if (reply.userID === undefined) throw new Error('The user-name reply has no user id');
        await new Api().setUserID(reply.userID);
        if (reply.baseURL !== undefined) {
          const baseUrl = reply.baseURL.endsWith('/') ? reply.baseURL : reply.baseURL + '/';
          reply.baseURL = baseUrl;
          await new Api().setBaseUrl(baseUrl);
          Api.baseUrl = baseUrl;
        }
        setShowPassword(true);
      }
    } catch (error) {
      if (isShown.current) throwConnectionError(error);
    }
    setIsLoading(false);
  };

  const _checkPassword = async () => {
    if (!validateAndSave()) return;
    setIsLoading(true);
    try {
      const user = checkedUser.current;
      const reply = await new Methods().checkPassword(user?.userID ?? '', password.current ?? '');
      if (!isShown.current) return;
      if (reply.success !== true) {
        if (isShown.current) showRefusal(reply.message);
      } else {
        const userID = user?.userID;
        if (userID === undefined) throw new Error('No user id was checked for this password');
        await new Api().setToken(reply.token);
        await new Api().setUsername(username.current ?? '');
        await new Api().setUserID(userID);
        if (isShown.current) {
          await FCM.initializeFCM();
          if (isShown.current) navigation.replace('HomePage', { portalUrl: reply.url });
        }
      }
    } catch (error) {
      if (isShown.current) throwConnectionError(error);
    }
    setIsLoading(false);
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
              Functions.urlLauncher(link.url).catch((error: unknown) => console.log(describe(error)));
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
            hint={strings.usernameHint}
            validator={(text) => (text === '' ? strings.usernameEmpty : null)}
            onSaved={(text) => {
              username.current = text;
            }}
            enabled={!showPassword}
            inputFilters={[usernameFilter]}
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
                  hint={strings.passwordHint}
                  obscured
                  validator={(text) => (showPassword && text === '' ? strings.passwordEmpty : null)}
                  onSaved={(text) => {
                    password.current = text;
                  }}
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
