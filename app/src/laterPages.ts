// Every page after the login page, loaded as one download the first time one of them is shown.
//
// Why one: Expo's web export moves any module that two lazy chunks share into its `__common`
// chunk, and index.html loads that chunk with the entry. Pages in chunks of their own would pull
// everything they share (reanimated, expo-image, the drawer) back into the first visit. Add new
// pages, the consoles included, here rather than as another `import()` in main.tsx.
//
// Why getters: a module runs when it is first required, so the download's arrival runs only the
// page that is shown and what it imports, not every page at once (a long task on a slow phone).
export const laterPages = {
  AdminDashboardScreen: () =>
    (require('./screens/AdminDashboardScreen') as typeof import('./screens/AdminDashboardScreen'))
      .AdminDashboardScreen,
  AdminEmailConnectionsScreen: () =>
    (
      require('./screens/AdminEmailConnectionsScreen') as typeof import('./screens/AdminEmailConnectionsScreen')
    ).AdminEmailConnectionsScreen,
  AdminInboxDetailScreen: () =>
    (require('./screens/AdminInboxDetailScreen') as typeof import('./screens/AdminInboxDetailScreen'))
      .AdminInboxDetailScreen,
  AdminInboxScreen: () =>
    (require('./screens/AdminInboxScreen') as typeof import('./screens/AdminInboxScreen')).AdminInboxScreen,
  AdminMessagesScreen: () =>
    (require('./screens/AdminMessagesScreen') as typeof import('./screens/AdminMessagesScreen'))
      .AdminMessagesScreen,
  AdminSearchScreen: () =>
    (require('./screens/AdminSearchScreen') as typeof import('./screens/AdminSearchScreen'))
      .AdminSearchScreen,
  AdminWaScreen: () =>
    (require('./screens/AdminWaScreen') as typeof import('./screens/AdminWaScreen')).AdminWaScreen,
  AdminWorkerDetailScreen: () =>
    (require('./screens/AdminWorkerDetailScreen') as typeof import('./screens/AdminWorkerDetailScreen'))
      .AdminWorkerDetailScreen,
  AdminWorkersScreen: () =>
    (require('./screens/AdminWorkersScreen') as typeof import('./screens/AdminWorkersScreen'))
      .AdminWorkersScreen,
  AiChatScreen: () =>
    (require('./screens/AiChatScreen') as typeof import('./screens/AiChatScreen')).AiChatScreen,
  HireSearchScreen: () =>
    (require('./screens/HireSearchScreen') as typeof import('./screens/HireSearchScreen')).HireSearchScreen,
  HomeUserScreen: () =>
    (require('./screens/HomeUserScreen') as typeof import('./screens/HomeUserScreen')).HomeUserScreen,
  SettingsScreen: () =>
    (require('./screens/SettingsScreen') as typeof import('./screens/SettingsScreen')).SettingsScreen,
  SignupScreen: () =>
    (require('./screens/SignupScreen') as typeof import('./screens/SignupScreen')).SignupScreen,
  SuperAllWorkersScreen: () =>
    (require('./screens/SuperAllWorkersScreen') as typeof import('./screens/SuperAllWorkersScreen'))
      .SuperAllWorkersScreen,
  SuperCvMapScreen: () =>
    (require('./screens/SuperCvMapScreen') as typeof import('./screens/SuperCvMapScreen')).SuperCvMapScreen,
  SuperTenantsScreen: () =>
    (require('./screens/SuperTenantsScreen') as typeof import('./screens/SuperTenantsScreen'))
      .SuperTenantsScreen,
  WorkerDetailScreen: () =>
    (require('./screens/WorkerDetailScreen') as typeof import('./screens/WorkerDetailScreen'))
      .WorkerDetailScreen,
};
