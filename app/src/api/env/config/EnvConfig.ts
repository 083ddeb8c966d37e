/** Where the service is. */
export class EnvConfig {
  constructor(public baseUrl: string) {}
}
