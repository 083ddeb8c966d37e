/**
 * What the service client has to tell the user, raised as events on the bus
 * instead of drawn here: the client knows nothing of screens, and the shell
 * (`global/service_signal_wiring.ts`) turns each into its toast, navigation or
 * overlay change.
 */
export type ServiceSignalKind =
  /** The request failed before any reply; `text` is the toast to show. */
  | 'no-network'
  /** The service answered 401. */
  | 'unauthorised'
  /** A REST call has ended, however: the loading overlay goes. */
  | 'call-ended';

export class ServiceSignal {
  constructor(
    readonly kind: ServiceSignalKind,
    readonly text?: string,
  ) {}
}
