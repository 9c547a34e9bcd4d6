// Every page after the login page, loaded as one download the first time one of them is shown.
//
// Why one: Expo's web export moves any module that two lazy chunks share into its `__common`
// chunk, and index.html loads that chunk with the entry. Pages in chunks of their own would pull
// everything they share (reanimated, expo-image, the drawer) back into the first visit. Add new
// pages, the consoles included, here rather than as another `import()` in main.tsx.
export { AdminDashboardScreen } from './screens/AdminDashboardScreen';
export { AdminEmailConnectionsScreen } from './screens/AdminEmailConnectionsScreen';
export { AdminInboxDetailScreen } from './screens/AdminInboxDetailScreen';
export { AdminInboxScreen } from './screens/AdminInboxScreen';
export { AdminMessagesScreen } from './screens/AdminMessagesScreen';
export { AdminSearchScreen } from './screens/AdminSearchScreen';
export { AdminWaScreen } from './screens/AdminWaScreen';
export { AdminWorkerDetailScreen } from './screens/AdminWorkerDetailScreen';
export { AdminWorkersScreen } from './screens/AdminWorkersScreen';
export { AiChatScreen } from './screens/AiChatScreen';
export { HireSearchScreen } from './screens/HireSearchScreen';
export { HomeUserScreen } from './screens/HomeUserScreen';
export { SettingsScreen } from './screens/SettingsScreen';
export { SignupScreen } from './screens/SignupScreen';
export { SuperAllWorkersScreen } from './screens/SuperAllWorkersScreen';
export { SuperCvMapScreen } from './screens/SuperCvMapScreen';
export { SuperTenantsScreen } from './screens/SuperTenantsScreen';
export { WorkerDetailScreen } from './screens/WorkerDetailScreen';
