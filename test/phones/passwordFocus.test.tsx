// The password field has the focus in the commit that first shows it: before the frame that shows it is drawn and
// before any passive effect runs, so that no key typed at once after it appears lands elsewhere.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../../src/pages/LoginPage';
import type { RootStackParamList } from '../../src/pages/routes';
import { strings } from '../../src/strings';
import { replyJson } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';

const server = apiServerOfFile();
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();

test('the commit that shows stage 2 has already focused the password field', async () => {
  server.handler = replyJson({ Success: true, UserID: '42', Message: null });
  // React Native's TextInput mock shares one focus function among its instances; `this` tells them apart.
  const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
  const passwordFocused = () =>
    focus.mock.contexts.some(
      (input) => (input as { props: Record<string, unknown> }).props['aria-label'] === strings.passwordHint,
    );

  // A Profiler's onRender runs in the commit, after the layout effects below it and before any passive effect.
  const atFirstShow: boolean[] = [];
  let isRendered = false;
  const onRender = () => {
    if (!isRendered) return;
    const shown = screen.queryByLabelText(strings.passwordHint) !== null;
    if (shown && atFirstShow.length === 0) atFirstShow.push(passwordFocused());
  };

  await render(
    <Profiler id="sign-in" onRender={onRender}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="LoginPage" component={LoginPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Profiler>,
  );
  isRendered = true;
  const user = userEvent.setup();
  await user.type(screen.getByLabelText(strings.usernameHint), 'sara');
  await user.press(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() => expect(screen.getByLabelText(strings.passwordHint)).toBeOnTheScreen());
  expect(atFirstShow).toEqual([true]);
});
