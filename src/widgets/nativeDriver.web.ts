// A browser has no native animation module; react-native-web animates in script and warns when asked for one.
export const useNativeDriver = false;
