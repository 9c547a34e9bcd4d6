// Gesture handlers (the drawer's swipe) need this root view on Android and iOS.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
