// The kind of start-up error the root state keeps and the splash screen shows.

export enum StartupErrorType {
  none = 'none',
  offline = 'offline',
  gatewayDown = 'gatewayDown',
  dbDown = 'dbDown',
  unknown = 'unknown',
}
