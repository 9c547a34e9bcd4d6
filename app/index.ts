/*
 * Hands the app's top component to Expo, which mounts it.
 */
import { registerRootComponent } from 'expo';
import { KormelanApp } from './src/main';

registerRootComponent(KormelanApp);
