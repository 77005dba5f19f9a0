import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Link } from '../model/Dto';

/** The screens on the app's one native stack and what each is opened with. */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginPage: { links?: Link[] };
  HomePage: {
    portalUrl?: string;
    /** A page a tapped push message named: opened in place of `portalUrl`, or after it with `pageAfterPortal`. */
    page?: string;
    /** `portalUrl` signs the portal's own session in (the password check's address): the page follows its load. */
    pageAfterPortal?: boolean;
  };
  VersionPage: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

type Replaceable = 'LoginPage' | 'HomePage';

/**
 * Puts `name` in place of the whole stack, so that it is the one screen left: a screen that hands over (the
 * splash screen, the sign-in screen, the portal when its sign-in page shows) never stays underneath, also when
 * another screen lies over it at that moment (the version screen over the portal). `replace` would take the place
 * of the screen on top instead and leave the one that asked alive below.
 *
 * Only a screen still on the stack hands over: a late call from one that has already gone does nothing. Answers
 * whether the stack was replaced.
 */
export function replaceStack<Name extends Replaceable>(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'dispatch' | 'getState'>,
  from: { key: string },
  name: Name,
  params: RootStackParamList[Name],
): boolean {
  const state = navigation.getState();
  if (!state.routes.some((route) => route.key === from.key)) return false;
  // A screen readied out of sight beforehand (the sign-in screen during the splash pause) is the one shown, as the
  // stack's own replace would show it, rather than a new one.
  const preloaded = state.preloadedRoutes.find((route) => route.name === name);
  const next = preloaded ? { key: preloaded.key, name, params } : { name, params };
  navigation.dispatch({
    ...CommonActions.reset({ index: 0, routes: [next] }),
    target: state.key,
  });
  return true;
}
