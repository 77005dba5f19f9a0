import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Link } from '../model/Dto';

/** The screens on the app's one native stack and what each is opened with. */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginPage: { links?: Link[] };
  HomePage: { portalUrl?: string };
  VersionPage: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
