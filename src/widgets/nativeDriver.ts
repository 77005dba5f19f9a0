/** Animations run on the phones' native animation thread. */
export const useNativeDriver = true;
