import { act, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { school } from '../../src/school';
import { backButton, portalText, renderScreens, stackOf } from './support';

beforeEach(() => backButton.install());

async function openOverPortal() {
  const navigation = await renderScreens('HomePage', { portalUrl: 'https://portal.example/' });
  await act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'VersionPage' } }));
  return navigation;
}

test('shows the version text exactly, in grey 600 at size 20', async () => {
  await openOverPortal();
  const version = screen.getByText(`نسخه نرم افزار \n v${school.version}`);
  expect(StyleSheet.flatten(version.props.style)).toMatchObject({
    fontSize: 20,
    color: '#757575',
    textAlign: 'center',
  });
});

test.each([
  [
    'its button "بازگشت"',
    async () => userEvent.setup().press(screen.getByRole('button', { name: 'بازگشت' })),
  ],
  ['the system back', async () => act(() => expect(backButton.press()).toBe(true))],
])('%s closes it and the portal below is as it was', async (_name, close) => {
  const navigation = await openOverPortal();
  const portalKey = navigation.getRootState()?.routes[0].key;
  expect(stackOf(navigation)).toEqual(['HomePage', 'VersionPage']);
  await close();
  expect(stackOf(navigation)).toEqual(['HomePage']);
  expect(navigation.getRootState()?.routes[0].key).toBe(portalKey);
  expect(screen.getByText(portalText('https://portal.example/'))).toBeOnTheScreen();
});

test('each open pushes another version screen; each close removes one', async () => {
  const navigation = await openOverPortal();
  await act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'VersionPage' } }));
  expect(stackOf(navigation)).toEqual(['HomePage', 'VersionPage', 'VersionPage']);
  await act(() => expect(backButton.press()).toBe(true));
  expect(stackOf(navigation)).toEqual(['HomePage', 'VersionPage']);
});
