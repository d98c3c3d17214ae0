/** Every location of the app, as screens navigate to them. */
export const AppRoutes = {
  welcome: '/welcome',
  login: '/login',
  signup: '/signup',
  forgotPassword: '/forgot-password',
  home: '/home',
  transactions: '/transactions',
  salesHistory: '/transactions/history',
  settings: '/settings',
  account: '/settings/account',
  editAccount: '/settings/account/edit',
  changeEmail: '/settings/account/change-email',
  verification: '/settings/account/verification',
  notifications: '/settings/notifications',
  security: '/settings/security',
  changePin: '/settings/security/change-pin',
  changePassword: '/settings/security/change-password',
  help: '/settings/help',
  /** The identifier goes in unchanged: the catalogue's identifiers are already URL-safe. */
  helpArticlePath: (articleId: string): `/settings/help/${string}` => `/settings/help/${articleId}`,
} as const;

export const AUTH_LOCATIONS: readonly string[] = [AppRoutes.welcome, AppRoutes.login, AppRoutes.signup, AppRoutes.forgotPassword];
