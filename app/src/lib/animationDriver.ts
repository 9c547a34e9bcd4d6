// Android and iOS run opacity and transform animations on the UI thread, as reanimated did.
export const useNativeDriver = true;
