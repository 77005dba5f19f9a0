import {
  CommonActions,
  StackActions,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { replaceStack, type RootStackParamList } from '../../src/pages/routes';

// The stack's own router, as the app's native stack runs it, driven by the actions the screens dispatch.
const routeNames = ['SplashPage', 'LoginPage', 'HomePage', 'VersionPage'] as const;
const options = { routeNames: [...routeNames], routeParamList: {}, routeGetIdList: {} };

function stackFrom(names: (keyof RootStackParamList)[]) {
  const router = StackRouter({});
  let state = router.getStateForAction(
    router.getInitialState(options),
    CommonActions.reset({ index: names.length - 1, routes: names.map((name) => ({ name })) }),
    options,
  ) as StackNavigationState<ParamListBase>;
  state = router.getRehydratedState(state, options);
  const navigation = {
    getState: () => state,
    dispatch(action: Parameters<typeof router.getStateForAction>[1]) {
      const next = router.getStateForAction(state, action, options);
      if (next === null) throw new Error(`the stack did not take ${action.type}`);
      state = router.getRehydratedState(next as typeof state, options);
    },
  };
  const stub = navigation as unknown as Parameters<typeof replaceStack>[0];
  const routeOf = (name: keyof RootStackParamList) => state.routes.find((route) => route.name === name)!;
  const namesNow = () => state.routes.map((route) => route.name);
  const params = () => state.routes.map((route) => route.params);
  return { navigation, stub, routeOf, names: namesNow, params };
}

type Screen = keyof RootStackParamList;

describe('every screen change leaves the new screen alone on the stack', () => {
  test.each([
    [
      'the splash screen, to the portal',
      ['SplashPage'],
      'SplashPage',
      'HomePage',
      { portalUrl: 'https://p/' },
    ],
    ['the splash screen, to sign-in', ['SplashPage'], 'SplashPage', 'LoginPage', { links: [] }],
    ['sign-in, to the portal', ['LoginPage'], 'LoginPage', 'HomePage', { portalUrl: 'https://p/' }],
    ['the portal, to sign-in', ['HomePage'], 'HomePage', 'LoginPage', {}],
    [
      'the portal under the version screen, to sign-in',
      ['HomePage', 'VersionPage'],
      'HomePage',
      'LoginPage',
      {},
    ],
    [
      'the portal under two version screens, to sign-in',
      ['HomePage', 'VersionPage', 'VersionPage'],
      'HomePage',
      'LoginPage',
      {},
    ],
  ] satisfies [string, Screen[], Screen, 'LoginPage' | 'HomePage', object][])(
    '%s',
    (_name, start, from, to, params) => {
      const stack = stackFrom([...start]);
      expect(replaceStack(stack.stub, stack.routeOf(from), to, params as never)).toBe(true);
      expect(stack.names()).toEqual([to]);
      expect(stack.params()).toEqual([params]);
    },
  );

  test("where the stack's own replace would leave the portal below the sign-in screen", () => {
    // What the portal did before: replace takes the place of the screen on top, the version screen.
    const stack = stackFrom(['HomePage', 'VersionPage']);
    stack.navigation.dispatch({
      ...StackActions.replace('LoginPage', {}),
      source: stack.routeOf('HomePage').key,
    });
    expect(stack.names()).toEqual(['HomePage', 'LoginPage']);
  });

  test('a screen that has already gone hands over nothing', () => {
    const stack = stackFrom(['HomePage', 'VersionPage']);
    const portal = stack.routeOf('HomePage');
    replaceStack(stack.stub, portal, 'LoginPage', {});
    const signIn = stack.routeOf('LoginPage');
    // A late call of the portal that went.
    expect(replaceStack(stack.stub, portal, 'LoginPage', {})).toBe(false);
    expect(stack.names()).toEqual(['LoginPage']);
    expect(stack.routeOf('LoginPage').key).toBe(signIn.key);
  });
});
