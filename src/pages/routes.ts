import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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
